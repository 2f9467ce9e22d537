import { useEffect, useState } from 'react';
import { IonButton } from '@ionic/react';
import { platformService } from '../../../platform/platform';
import type { AppWorker } from '../../../platform/app-worker';
import './reload-to-update.css';

function appWorker(): AppWorker | null {
  try {
    return platformService('appWorker');
  } catch {
    return null;
  }
}

/**
 * A new version of the web app has been fetched: it is offered, never switched
 * to under the user (a half-typed form, a trip being driven). The Android app
 * never shows it: its worker has nothing waiting.
 */
export function ReloadToUpdate() {
  const [ready, setReady] = useState(false);
  useEffect(() => appWorker()?.onUpdateReady(() => setReady(true)), []);
  if (!ready) return null;
  return (
    <div className="corvel-update-banner" role="status">
      <span className="corvel-update-banner__text">A new version of the app is ready.</span>
      <IonButton className="corvel-update-banner__button" fill="solid" onClick={() => appWorker()?.applyUpdate()}>
        Reload to update
      </IonButton>
    </div>
  );
}
