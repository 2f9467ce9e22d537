import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { registerFacilities } from './platform/registration';
import { webFacilities } from './platform/web';
import { nativeFacilities } from './platform/native';
import { brandThemeVariables } from './core/theme-base';
import { preloadOverlays } from './features/shared/navigation/navigator';
import { preloadSignInScreens } from './app/sign-in-screens';
import { WayhavenApp } from './app/wayhaven-app';
import './styles/index.css';

registerFacilities(Capacitor.isNativePlatform() ? nativeFacilities : webFacilities);

setupIonicReact({ mode: 'md' });

const applyTheme = (variables: Readonly<Record<string, string>>) => {
  for (const [name, value] of Object.entries(variables)) document.documentElement.style.setProperty(name, value);
};
// The brand roles are in place before the first paint; the generated scheme
// (secondary tones, text and outline colours) follows while the splash shows.
applyTheme(brandThemeVariables());
void import('./core/theme').then(({ CorvelTheme }) => applyTheme(CorvelTheme.build()));

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <WayhavenApp />
    </StrictMode>,
  );
}

// After the first frame, while the splash shows: the forms and overlays are not
// needed before it ends, and then they are there also without a connection.
requestAnimationFrame(() =>
  setTimeout(() => {
    void preloadSignInScreens();
    void preloadOverlays();
  }, 0),
);
