/*
 * Asks before route driver accounts are created, then shows the ones that were. Nothing here
 * creates them: the caller waits for confirmRouteAccounts to answer true, does the work itself and
 * hands the resulting batch to showRouteAccounts. The component takes its clipboard and its way of
 * closing as props, so it can be rendered without a navigator.
 */
import { useId } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import type { RouteAccountBatch } from '../../../core/models-admin';
import { schoolSettings } from '../../../core/school-settings-store';
import type { Clipboard } from '../../../platform/clipboard';
import { platformService } from '../../../platform/platform';
import '../../../platform/clipboard';
import { DialogFrame } from '../../shared/navigation/dialog-frame';
import type { Navigator } from '../../shared/navigation/navigator';
import { useSnack } from '../../shared/ui/snack';
import { confirmChange } from '../kit/confirm-dialog';
import { copyWithMessage } from '../kit/copy-text';
import { FleetIcons } from './fleet-icons';
import {
  copyAllText,
  CONFIRM_TITLE,
  confirmMessage,
  PASSWORD_WARNING,
  resultTitle,
  skippedLine,
} from './route-accounts-text';

export function confirmRouteAccounts(navigator: Navigator): Promise<boolean> {
  // The email domain is read when the question opens. Cancel, a tap outside and back all answer
  // false.
  return confirmChange(navigator, {
    title: CONFIRM_TITLE,
    message: confirmMessage(schoolSettings.current().accountEmailDomain),
    confirmLabel: 'Create',
  });
}

/** Shows the new accounts once; a tap outside does not close it, "Done" does. */
export async function showRouteAccounts(navigator: Navigator, batch: RouteAccountBatch): Promise<void> {
  // The promise settles when the dialog has closed, and it carries no answer.
  await navigator.dialog<void>(
    (close) => <RouteAccountsDialog batch={batch} clipboard={platformService('clipboard')} onDone={() => close()} />,
    { dismissible: false },
  );
}

export function RouteAccountsDialog({
  batch,
  clipboard,
  onDone,
}: {
  batch: RouteAccountBatch;
  clipboard: Clipboard;
  onDone: () => void;
}) {
  const snack = useSnack();
  // Null when no route was skipped, which leaves the paragraph out below.
  const skipped = skippedLine(batch.skipped);
  // Each password is a group named by its account.
  const ids = useId();
  // The promise can be dropped because copyWithMessage catches a refused clipboard write itself
  // and shows the error. Copying leaves the dialog open, so the passwords can still be selected by
  // hand.
  const copyAll = () => void copyWithMessage(clipboard, copyAllText(batch), 'All passwords copied', snack);
  // The index serves as key and id suffix because the batch stays the same while the dialog is
  // open; it also stays unique if a route appears twice.
  return (
    <div className="route-accounts-dialog">
      <DialogFrame
        title={resultTitle(batch)}
        actions={
          <>
            <IonButton fill="clear" onClick={copyAll}>
              <IonIcon slot="start" icon={FleetIcons.contentCopy} aria-hidden="true" />
              Copy all
            </IonButton>
            <IonButton className="corvel-filled corvel-filled--small" onClick={onDone}>
              Done
            </IonButton>
          </>
        }
      >
        {batch.created.length === 0 && <p className="corvel-dialog-frame__text">No accounts were created.</p>}
        {batch.created.map((account, index) => (
          <div key={index} className="route-account" role="group" aria-labelledby={`${ids}-${index}`}>
            <p className="route-account__who" role="term" id={`${ids}-${index}`}>
              {account.route} · {account.email}
            </p>
            <p className="route-account__password" role="definition">
              {account.temporaryPassword}
            </p>
          </div>
        ))}
        {skipped !== null && <p className="route-accounts-dialog__skipped">{skipped}</p>}
        <p className="route-accounts-dialog__warning">{PASSWORD_WARNING}</p>
      </DialogFrame>
    </div>
  );
}
