/*
 * Draws the form on which a family turns a school office code into an account, and runs its
 * submission. Each field is a controlled input whose text lives in component state; the code field
 * passes through `filterCode` first, and `showFiltered` corrects the visible text when something
 * was dropped. Submitting hands `validateClaim` and `claimAccount` to `submitForm` together with
 * the controls from `useFormControls`, whose `busy` and `error` drive the disabled fields, the
 * spinner and the alert. A new session leaves through `onSignedIn`.
 */
import { useId, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ApiClient } from '../../core/api-client';
import type { AuthSession } from '../../core/models';
import { Icons } from '../shared/ui/icons';
import { submitForm } from '../shared/forms/form-submit';
import { useFormControls } from '../shared/forms/use-form-controls';
import { useInitialFocus } from '../shared/forms/use-initial-focus';
import { claimAccount, filterCode, validateClaim } from './claim-flow';
import { PasswordField } from './password-field';

export interface ClaimScreenProps {
  /**
   * Passed on as the `ClaimApi` of `claimAccount`, which needs nothing from it but its
   * `claimAccount` method.
   */
  api: ApiClient;
  /**
   * Called from `claimAccount` after the server has answered, and only if the form is still shown
   * then.
   */
  onSignedIn: (session: AuthSession) => void;
  onBack: () => void;
}

export function ClaimScreen({ api, onSignedIn, onBack }: ClaimScreenProps) {
  // Holds filtered text only: digits, Latin letters and hyphens, 12 characters at most. The other
  // three fields are stored as typed; name and phone are trimmed when they are checked and sent,
  // the password is not.
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const codeRef = useRef<HTMLIonInputElement>(null);
  // `controls.isShown` is also given to `claimAccount`, so that an answer arriving after the
  // screen has gone does not sign anyone in.
  const { busy, error, controls } = useFormControls();
  // The form is named by the screen's title.
  const titleId = useId();

  useInitialFocus(codeRef);

  // Reached both from the button and from Enter in the password field. The form is a `div` with a
  // role, not a `form` element, so there is no native submit, and Enter in the other fields does
  // nothing.
  const submit = () => {
    // One object for both steps: the values that passed `validateClaim` are the very ones sent,
    // even if the state changes in between.
    const input = { code, name, phone, password };
    // `claimAccount` catches nothing itself, so a refused code or a failed call reaches
    // `submitForm` as a rejection.
    void submitForm(
      controls,
      () => validateClaim(input),
      () => claimAccount(api, input, controls.isShown, onSignedIn),
    );
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="corvel-green-toolbar">
          <IonButtons slot="start">
            <IonButton title="Back" aria-label="Back" disabled={busy} onClick={onBack}>
              <IonIcon slot="icon-only" icon={Icons.arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle id={titleId}>I have a code</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="corvel-tinted-page">
        <div className="corvel-narrow">
          <div className="corvel-banner corvel-banner--success">
            <IonIcon icon={Icons.confirmationNumber} aria-hidden="true" />
            <span>Type the code given by the school office. It works once and belongs to one bus.</span>
          </div>
          <div className="corvel-card corvel-form" role="form" aria-labelledby={titleId}>
            <IonInput
              ref={codeRef}
              className="corvel-field"
              fill="solid"
              labelPlacement="floating"
              label="Access code"
              placeholder="ABCD-1234"
              autocapitalize="characters"
              autocorrect={false}
              spellcheck={false}
              autocomplete="off"
              value={code}
              disabled={busy}
              onIonInput={(e) => {
                // The event's value may be null or undefined; both count as an empty field.
                const typed = String(e.detail.value ?? '');
                // The current `code` goes along as the text to keep when the field is full: with
                // "ABCD1234EFGH" in it, an X typed after the D gives 13 characters, and the old
                // twelve come back unchanged.
                const kept = filterCode(typed, code);
                setCode(kept);
                // Setting the state is not enough here. If the filter gives back the text already
                // in `code`, React sees no change and does not render again, so the refused
                // character would stay visible in the field.
                if (kept !== typed) showFiltered(e.target as HTMLIonInputElement, e.detail.event?.target, typed, kept);
              }}
            >
              <IonIcon slot="start" icon={Icons.key} aria-hidden="true" />
            </IonInput>
            <IonInput
              className="corvel-field"
              fill="solid"
              labelPlacement="floating"
              label="Your name"
              autocapitalize="words"
              autocomplete="name"
              value={name}
              disabled={busy}
              onIonInput={(e) => setName(String(e.detail.value ?? ''))}
            >
              <IonIcon slot="start" icon={Icons.person} aria-hidden="true" />
            </IonInput>
            <IonInput
              className="corvel-field"
              fill="solid"
              labelPlacement="floating"
              label="Mobile number"
              type="tel"
              inputmode="tel"
              autocomplete="tel"
              value={phone}
              disabled={busy}
              onIonInput={(e) => setPhone(String(e.detail.value ?? ''))}
            >
              <IonIcon slot="start" icon={Icons.call} aria-hidden="true" />
            </IonInput>
            <PasswordField
              label="Choose a password (min 8 characters)"
              value={password}
              onChange={setPassword}
              obscure={obscure}
              onToggleObscure={() => setObscure((o) => !o)}
              disabled={busy}
              enterKeyHint="done"
              onEnter={submit}
              autocomplete="new-password"
            />
            {error !== null && (
              <p className="corvel-error-box corvel-error-box--plain" role="alert">
                {error}
              </p>
            )}
            <IonButton expand="block" className="corvel-filled corvel-filled--green" disabled={busy} onClick={submit}>
              {busy ? (
                <IonSpinner name="crescent" className="corvel-button-spinner" aria-label="Activating" />
              ) : (
                'ACTIVATE MY ACCOUNT'
              )}
            </IonButton>
          </div>
          <p className="corvel-note">No code? Contact the school office. Codes are issued once per family.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Writes the filtered code back at once, so a dropped character never shows,
 * and keeps the caret where the user was typing. The length limit is applied
 * here rather than by the input's own maxlength, which would cut a paste
 * before its spaces and punctuation are dropped.
 */
function showFiltered(
  field: HTMLIonInputElement,
  native: EventTarget | null | undefined,
  typed: string,
  kept: string,
): void {
  if (native instanceof HTMLInputElement) {
    // Read before the value is written, because assigning a new value can move the caret. A null
    // position counts as the end of the typed text.
    const caret = native.selectionStart ?? typed.length;
    native.value = kept;
    // Moves the caret back by the number of characters dropped, within the bounds of the kept
    // text. A space typed into "ABCD" after the B gives "AB CD" with the caret at 3; one character
    // is dropped, so it lands at 2, again after the B.
    const at = Math.min(kept.length, Math.max(0, caret - (typed.length - kept.length)));
    native.setSelectionRange(at, at);
  }
  // The Ionic element has a value of its own, which must agree with the native input's. It is also
  // the one write that happens when the event's target was not a native input.
  field.value = kept;
}
