import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { registerFacilities } from './platform/registration';
import { webFacilities } from './platform/web';
import { nativeFacilities } from './platform/native';
import { CorvelTheme } from './core/theme';
import { WayhavenApp } from './app/wayhaven-app';
import './styles/index.css';

registerFacilities(Capacitor.isNativePlatform() ? nativeFacilities : webFacilities);

setupIonicReact({ mode: 'md' });

const rootStyle = document.documentElement.style;
for (const [name, value] of Object.entries(CorvelTheme.build())) rootStyle.setProperty(name, value);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <WayhavenApp />
    </StrictMode>,
  );
}
