import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ionicReactSplit } from './build-tools/ionic-react-split';
import { pageSettings } from './build-tools/page-settings';
import { precompress } from './build-tools/precompress';

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  // Relative asset paths: the Capacitor WebView loads the app from its own origin.
  base: './',
  plugins: [react(), ionicReactSplit(), pageSettings(), precompress()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // Ionic's component modules register their element only when their
      // defineCustomElement is called, but the package does not say they are
      // free of side effects, so every component would land in the first chunk.
      treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id) },
    },
  },
  server: { port: 5173 },
});
