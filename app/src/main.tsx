import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { registerFacilities } from './platform/registration';
import { webFacilities } from './platform/web';
import { nativeFacilities } from './platform/native';
import themeVariables from 'virtual:app-theme';
import { preloadOverlays } from './features/shared/navigation/navigator';
import { preloadSignInScreens } from './app/sign-in-screens';
import { WayhavenApp } from './app/wayhaven-app';
import './styles/index.css';

registerFacilities(Capacitor.isNativePlatform() ? nativeFacilities : webFacilities);

setupIonicReact({ mode: 'md' });

// The whole theme (brand roles and the scheme generated from them at build
// time) is in place before the first paint.
for (const [name, value] of Object.entries(themeVariables)) document.documentElement.style.setProperty(name, value);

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
