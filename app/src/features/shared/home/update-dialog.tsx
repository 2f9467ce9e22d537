import { useEffect } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { config } from '../../../config';
import type { AppVersionInfo } from '../../../core/models-update';
import { isUpdateRequired } from '../../../core/update-check';
import { platformService } from '../../../platform/platform';
import '../../../platform/links';
import '../../../platform/back-guard';
import { Icons } from '../ui/icons';
import { useOverlay, type Navigator } from '../navigation/navigator';
import { useSnack } from '../ui/snack';

/** The page the download button opens: the given address, or the school server when there is none. */
export function downloadAddress(info: AppVersionInfo, serverBaseUrl: string = config.serverBaseUrl): string | null {
  const address = info.downloadUrl !== '' ? info.downloadUrl : serverBaseUrl;
  return URL.canParse(address) ? address : null;
}

/**
 * Offers the update. A required one refuses taps outside and the system back
 * gesture, and its dialog stays after the download page was opened and after
 * a sign-out.
 */
export async function showAppUpdateDialog(navigator: Navigator, info: AppVersionInfo): Promise<void> {
  const required = isUpdateRequired(info);
  // A required update outlasts a sign-out (a home's 401, say): it stays until the app is replaced.
  await navigator.dialog<void>((close) => <UpdateDialog info={info} required={required} onLater={() => close()} />, {
    dismissible: !required,
    keepOnReset: required,
  });
}

function UpdateDialog({ info, required, onLater }: { info: AppVersionInfo; required: boolean; onLater: () => void }) {
  const snack = useSnack();
  const titleId = useOverlay()?.titleId;

  useEffect(() => {
    if (!required) return;
    try {
      return platformService('backGuard').block();
    } catch {
      return undefined;
    }
  }, [required]);

  const openDownload = async () => {
    const address = downloadAddress(info);
    if (address === null) return;
    try {
      await platformService('links').open(address);
    } catch (error) {
      snack.show(`Could not open the download page: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  return (
    <div className="corvel-dialog__body">
      <h2 id={titleId}>{required ? 'Update required' : 'Update available'}</h2>
      <p>
        {required
          ? 'This version of Maple School is no longer supported. Install the latest version to keep tracking.'
          : 'A newer version of Maple School is ready.'}
      </p>
      {info.notes !== '' && <p className="corvel-dialog__notes">{info.notes}</p>}
      <p className="corvel-dialog__meta">
        Installed: {config.installedVersionName} ({config.installedVersionCode})
      </p>
      <p className="corvel-dialog__meta">
        Latest: {info.latestVersion} ({info.latestVersionCode})
      </p>
      <div className="corvel-dialog__actions">
        {!required && (
          <IonButton fill="clear" onClick={onLater}>
            Later
          </IonButton>
        )}
        <IonButton className="corvel-filled corvel-filled--small" onClick={() => void openDownload()}>
          <IonIcon slot="start" icon={Icons.update} aria-hidden="true" />
          {required ? 'Download update' : 'Update'}
        </IonButton>
      </div>
    </div>
  );
}
