import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { appTheme } from './build-tools/app-theme';
import { ionicReactSplit } from './build-tools/ionic-react-split';
import { pageSettings } from './build-tools/page-settings';
import { precompress } from './build-tools/precompress';
import { symbolIcons } from './build-tools/symbol-icons';
import { webAppManifest } from './build-tools/web-app-manifest';

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig(({ mode }) => ({
  // Relative asset paths: the Capacitor WebView loads the app from its own origin.
  base: './',
  plugins: [
    react(),
    ionicReactSplit(),
    appTheme(),
    symbolIcons(),
    pageSettings(),
    // The web app's worker (sw.js) and manifest. The Android app never registers the
    // worker (platform/native has none): Capacitor serves the files itself.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      // The page registers it itself (platform/web/app-worker.ts), and offers a new version rather than taking it.
      injectRegister: false,
      registerType: 'prompt',
      manifest: webAppManifest(loadEnv(mode, __dirname, 'VITE_')),
      injectManifest: {
        rollupFormat: 'iife',
        // Every file the app can load, so each role's screens open without a connection; never
        // the source maps or the compressed copies (the server sends those for the plain name).
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        globIgnores: ['**/*.map', '**/*.br', '**/*.gz', 'sw.js'],
        // Names holding a hash of their content need no revision of their own.
        dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    precompress(),
  ],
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
}));
