/*
 * Shows the password form in two modes: a page the user opened, with a back arrow, or a forced
 * step after a temporary password, with only a sign-out button in the header. The typed texts live
 * in local state and are gathered on submit, then checked and sent by the change-password flow.
 * That flow signs in again with the new password, and the fresh session is handed to the owner
 * through onChanged. Busy state and error text come from the shared form controls.
 */
import { useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ApiClient } from '../../core/api-client';
import type { AuthSession } from '../../core/models';
import { Icons } from '../shared/ui/icons';
import { useOverlay } from '../shared/navigation/navigator';
import { SectionCard } from '../shared/shared-views';
import { submitForm } from '../shared/forms/form-submit';
import { useFormControls } from '../shared/forms/use-form-controls';
import { changePassword, validatePasswordChange } from './change-password-flow';
import { PasswordField } from './password-field';

/**
 * The session supplies the email for the new sign-in and the name in the card title; this
 * component does not store the fresh session itself, so the owner has to take it from onChanged.
 */
export interface ChangePasswordScreenProps {
  api: ApiClient;
  session: AuthSession;
  onChanged: (session: AuthSession) => void;
  onSignOut: () => void | Promise<void>;
  voluntary: boolean;
  /** Voluntary mode: closes the page, true after a change, false from the back arrow. */
  onClose?: (changed: boolean) => void;
}

/**
 * Both modes share one layout and differ here in wording only. The first label matters most: the
 * same field takes the current password in one mode and the temporary one in the other.
 */
const TEXTS = {
  voluntary: {
    title: 'Change password',
    first: 'Current password',
    button: 'UPDATE PASSWORD',
    note: 'You stay signed in on this phone. Other devices are signed out.',
  },
  forced: {
    title: 'Set a new password',
    first: 'Temporary password',
    button: 'SAVE NEW PASSWORD',
    note: 'The temporary password stops working after this step.',
  },
};

export function ChangePasswordScreen({
  api,
  session,
  onChanged,
  onSignOut,
  voluntary,
  onClose,
}: ChangePasswordScreenProps) {
  const texts = voluntary ? TEXTS.voluntary : TEXTS.forced;
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  // One switch for all three fields, so they are shown or hidden together. It starts hidden.
  const [obscure, setObscure] = useState(true);
  const { busy, error, controls } = useFormControls();
  // Voluntary: a page pushed over the home, named by its title.
  const overlay = useOverlay();

  // Used by both the button and the Enter key of the last field, so the two ways of submitting
  // follow the same checks.
  const submit = () => {
    // The texts are passed on untrimmed, since spaces can be part of a password. The same object
    // is checked and sent, so what passed the rules is exactly what goes to the server. With an
    // 11-character new password the length rule answers first, even if the confirmation differs as
    // well.
    const input = { current, next, confirm };
    void submitForm(
      controls,
      () => validatePasswordChange(input, voluntary),
      () =>
        changePassword(api, session.user.email, input, controls.isShown, (fresh) => {
          // Reached only after both the change and the new sign-in succeeded, and only while the
          // screen is shown. If the sign-in fails, the password has already been changed but no
          // session is handed over.
          onChanged(fresh);
          // The session is delivered before the page closes, so the owner already has it when told
          // of the change. In forced mode nothing is closed here; moving on is left to onChanged.
          if (voluntary) onClose?.(true);
        }),
    );
  };

  // The back arrow reports false, which lets the owner tell a cancelled visit from a finished
  // change. While busy, the fields and both form buttons are disabled, which prevents a second
  // submit; the header buttons stay usable. The autocomplete hint on the two new fields tells
  // password managers to offer or store a new password instead of filling in the old one. The
  // error has the alert role so that screen readers announce it when it appears.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {voluntary && (
            <IonButtons slot="start">
              <IonButton title="Back" aria-label="Back" onClick={() => onClose?.(false)}>
                <IonIcon slot="icon-only" icon={Icons.arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle id={overlay?.titleId}>{texts.title}</IonTitle>
          {!voluntary && (
            <IonButtons slot="end">
              <IonButton title="Sign out" aria-label="Sign out" onClick={() => void onSignOut()}>
                <IonIcon slot="icon-only" icon={Icons.logout} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="corvel-plain-page">
        <div className="corvel-narrow">
          {!voluntary && (
            <div className="corvel-banner corvel-banner--warning">
              <IonIcon icon={Icons.key} aria-hidden="true" />
              <span>Your account uses a temporary password. Enter it below, then choose a password only you know.</span>
            </div>
          )}
          <SectionCard title={`${session.user.name} · Maple School`}>
            <div className="corvel-form">
              <PasswordField
                label={texts.first}
                icon={Icons.key}
                value={current}
                onChange={setCurrent}
                obscure={obscure}
                disabled={busy}
                enterKeyHint="next"
              />
              <PasswordField
                label="New password"
                helper="At least 12 characters"
                value={next}
                onChange={setNext}
                obscure={obscure}
                disabled={busy}
                enterKeyHint="next"
                autocomplete="new-password"
              />
              <PasswordField
                label="Confirm new password"
                value={confirm}
                onChange={setConfirm}
                obscure={obscure}
                disabled={busy}
                enterKeyHint="done"
                onEnter={submit}
                autocomplete="new-password"
              />
              <div className="corvel-row-end">
                <IonButton fill="clear" size="small" disabled={busy} onClick={() => setObscure((o) => !o)}>
                  <IonIcon slot="start" icon={obscure ? Icons.visibility : Icons.visibilityOff} aria-hidden="true" />
                  {obscure ? 'Show passwords' : 'Hide passwords'}
                </IonButton>
              </div>
              {error !== null && (
                <p className="corvel-error-text" role="alert">
                  {error}
                </p>
              )}
              <IonButton expand="block" className="corvel-filled" disabled={busy} onClick={submit}>
                {busy ? (
                  <IonSpinner name="crescent" className="corvel-button-spinner" aria-label="Saving" />
                ) : (
                  texts.button
                )}
              </IonButton>
            </div>
          </SectionCard>
          <p className="corvel-note">{texts.note}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
