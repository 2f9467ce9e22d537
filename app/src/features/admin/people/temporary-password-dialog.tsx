/*
 * Shows a password made by the server, with the account it belongs to and a button that copies it.
 * The opener resolves once the dialog closes, so a caller can wait for "Done" before it goes on.
 * The password arrives as a prop and is not put into state here. The bare clipboard import is
 * there for its side effects, and the copy button then asks the platform for that service.
 */
import { useId } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { platformService } from '../../../platform/platform';
import '../../../platform/clipboard';
import { DialogFrame } from '../../shared/navigation/dialog-frame';
import type { Navigator } from '../../shared/navigation/navigator';
import { useSnack } from '../../shared/ui/snack';
import { useMounted } from '../../shared/ui/use-mounted';
import { copyWithMessage } from '../kit/copy-text';
import { PeopleIcons } from './people-icons';

export interface TemporaryPasswordProps {
  /** "Account created" or "Password reset". */
  title: string;
  name: string;
  email: string;
  password: string;
}

/**
 * Shows a server-made password once. It closes only through "Done": a tap
 * outside or the back gesture would lose the only copy of the password.
 */
export async function showTemporaryPassword(navigator: Navigator, props: TemporaryPasswordProps): Promise<void> {
  // The caller's fields are spread into the dialog, and only "Done" is wired to close.
  await navigator.dialog<void>((close) => <TemporaryPasswordDialog {...props} onDone={() => close()} />, {
    dismissible: false,
  });
}

export function TemporaryPasswordDialog({
  title,
  name,
  email,
  password,
  onDone,
}: TemporaryPasswordProps & { onDone: () => void }) {
  const snack = useSnack();
  // A ref and not a plain value, so the copy callback sees the state at the moment copying ends.
  const mounted = useMounted();
  // Names the group after the paragraph with the person's name and e-mail.
  const whoId = useId();
  const copy = () =>
    void copyWithMessage(platformService('clipboard'), password, 'Password copied', {
      // Copying is asynchronous and "Done" may be pressed first; the success message is then
      // dropped. An error text is shown either way.
      show: (message) => mounted.current && snack.show(message),
      showErrorText: (message) => snack.showErrorText(message),
    });
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <IonButton fill="clear" onClick={copy}>
            <IonIcon slot="start" icon={PeopleIcons.copy} aria-hidden="true" />
            Copy
          </IonButton>
          <IonButton className="corvel-filled corvel-filled--small" onClick={onDone}>
            Done
          </IonButton>
        </>
      }
    >
      <div className="temporary-password" role="group" aria-labelledby={whoId}>
        <p className="temporary-password__who" role="term" id={whoId}>
          {name}
          <br />
          {email}
        </p>
        <p className="temporary-password__value" role="definition">
          {password}
        </p>
      </div>
      <p className="temporary-password__warning">
        Save or Copy this Password SAFE. You will need this to change your first time login Password.
      </p>
    </DialogFrame>
  );
}
