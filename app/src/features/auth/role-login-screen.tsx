/*
 * Draws the sign-in form for one chosen role and runs the sign-in. `roleLook` supplies the colour,
 * icons, labels and keyboard, so the same component serves every role. Submitting passes
 * `validateLogin` and `signInForRole` to `submitForm`, with the controls that also yield `busy`
 * and `error`. A fitting account leaves through `onSignedIn`, while one of another role is signed
 * out again and answered with a text.
 */
import { useId, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { config } from '../../config';
import type { ApiClient } from '../../core/api-client';
import type { AuthSession, UserRole } from '../../core/models';
import { cssVars } from '../shared/ui/css-vars';
import { Icons } from '../shared/ui/icons';
import { submitForm } from '../shared/forms/form-submit';
import { useFormControls } from '../shared/forms/use-form-controls';
import { useSchoolSettings } from '../shared/settings/use-school-settings';
import { PasswordField } from './password-field';
import { roleLook } from './role-rules';
import { signInForRole, validateLogin } from './role-login-flow';

export interface RoleLoginScreenProps {
  api: ApiClient;
  /**
   * The role the account must have: `signInForRole` compares it with the session's role by
   * identity, so it has to be one of the shared `UserRole` values and not a copy.
   */
  role: UserRole;
  onSignedIn: (session: AuthSession) => void;
  onBack: () => void;
  onOpenClaim: () => void;
}

export function RoleLoginScreen({ api, role, onSignedIn, onBack, onOpenClaim }: RoleLoginScreenProps) {
  // The domain comes from the settings hook and is passed explicitly, so `roleLook` does not fall
  // back to reading the settings store. It affects the driver's identifier label and nothing else.
  const look = roleLook(role, useSchoolSettings().driverEmailDomain);
  const isParent = role.wire === 'parent';
  // Kept as typed, spaces included; `validateLogin` and `signInForRole` each trim it for
  // themselves. Spaces alone therefore count as empty, while a password of spaces is accepted and
  // sent unchanged.
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  // Handed through `PasswordField` to its inner input, so that Enter in the identifier field can
  // move the focus there.
  const passwordRef = useRef<HTMLIonInputElement>(null);
  const { busy, error, controls } = useFormControls();
  // The form is named by the banner's title.
  const titleId = useId();

  // Run by the SIGN IN button and by Enter in the password field.
  const submit = () => {
    // The check and the request share this one object, so what is sent is what was checked.
    const input = { identifier, password };
    // `signInForRole` answers null when the role fits and a text when it does not. A parent
    // account used on the driver form is logged out first, then answered with the advice to go
    // back and choose the parent role. A failed login or logout rejects instead.
    void submitForm(
      controls,
      () => validateLogin(input),
      () => signInForRole(api, role, input, controls.isShown, onSignedIn),
    );
  };

  // The input's type is 'email' only for the email keyboard. The parent look asks for 'tel', which
  // becomes a plain text input with a telephone `inputmode`, as its label allows a mobile number
  // or an email. The role's colour is an inline background on the banner, but on the Ionic buttons
  // it has to go through CSS variables, because their inner parts are styled inside a shadow root.
  return (
    <IonPage>
      <IonContent className="corvel-tinted-page">
        <div className="corvel-narrow corvel-signin">
          <div className="corvel-signin__header">
            <IonButton
              fill="clear"
              className="corvel-back"
              title="Back"
              aria-label="Back"
              disabled={busy}
              onClick={onBack}
            >
              <IonIcon slot="icon-only" icon={Icons.arrowBack} aria-hidden="true" />
            </IonButton>
            <span className="corvel-signin__brand">Maple School</span>
          </div>
          <div className="corvel-role-banner" style={{ background: look.color }}>
            <IonIcon icon={look.icon} aria-hidden="true" />
            <div>
              <h1 id={titleId}>Login as {role.label}</h1>
              <p>{look.subtitle}</p>
            </div>
          </div>
          <div className="corvel-card corvel-form" role="form" aria-labelledby={titleId}>
            <IonInput
              className="corvel-field"
              fill="solid"
              labelPlacement="floating"
              label={look.identifierLabel}
              type={look.keyboard === 'email' ? 'email' : 'text'}
              inputmode={look.keyboard}
              autocomplete="username"
              autocorrect={false}
              autocapitalize="off"
              spellcheck={false}
              enterkeyhint="next"
              value={identifier}
              disabled={busy}
              onIonInput={(e) => setIdentifier(String(e.detail.value ?? ''))}
              onKeyDown={(e) => {
                // Enter moves on to the password instead of submitting. `setFocus` focuses the
                // native input inside the Ionic element; before the ref is filled the key does
                // nothing.
                if (e.key === 'Enter') void passwordRef.current?.setFocus();
              }}
            >
              <IonIcon slot="start" icon={look.identifierIcon} aria-hidden="true" />
            </IonInput>
            <PasswordField
              inputRef={passwordRef}
              label="Password"
              value={password}
              onChange={setPassword}
              obscure={obscure}
              onToggleObscure={() => setObscure((o) => !o)}
              disabled={busy}
              enterKeyHint="done"
              onEnter={submit}
            />
            {error !== null && (
              <div className="corvel-error-box" role="alert">
                <IonIcon icon={Icons.error} aria-hidden="true" />
                <span>{error}</span>
              </div>
            )}
            <IonButton
              expand="block"
              className="corvel-filled"
              style={cssVars({ '--background': look.color })}
              onClick={submit}
            >
              {busy ? (
                <IonSpinner name="crescent" className="corvel-button-spinner" aria-label="Signing in" />
              ) : (
                'SIGN IN'
              )}
            </IonButton>
            {isParent && (
              <IonButton
                expand="block"
                fill="outline"
                className="corvel-outlined"
                style={cssVars({ '--color': look.color, '--border-color': look.color })}
                disabled={busy}
                onClick={onOpenClaim}
              >
                <IonIcon slot="start" icon={Icons.confirmationNumber} aria-hidden="true" />I have a code
              </IonButton>
            )}
          </div>
          <p className="corvel-server-line">{config.serverBaseUrl}</p>
          <p className="corvel-note">Each code works once. Do not share it.</p>
          <div className="corvel-center">
            <IonButton fill="clear" disabled={busy} onClick={onBack}>
              Choose a different role
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
