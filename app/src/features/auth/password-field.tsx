/*
 * Draws a password input that keeps no state of its own: text and visibility come in as props, and
 * changes go out through `onChange` and `onToggleObscure`. The owner must feed both back, or the
 * field will not follow the user. The sign-in and claim forms share it and differ in label,
 * autocomplete and the focus ref.
 */
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import type { Ref } from 'react';
import { Icons } from '../shared/ui/icons';

/** A password text field with its icon (a lock unless told) and, when asked, the show/hide toggle. */
export function PasswordField(props: {
  label: string;
  icon?: string;
  value: string;
  onChange: (text: string) => void;
  obscure: boolean;
  /**
   * Leaving this out removes the toggle, and `obscure` then stays whatever the owner passes.
   */
  onToggleObscure?: () => void;
  disabled: boolean;
  helper?: string;
  /**
   * Sets just the label of the on-screen keyboard's Enter key; what the key does is decided by
   * `onEnter`.
   */
  enterKeyHint?: 'next' | 'done';
  onEnter?: () => void;
  inputRef?: Ref<HTMLIonInputElement>;
  /**
   * Falls back to 'current-password', so a form that creates a password has to ask for
   * 'new-password' itself.
   */
  autocomplete?: 'current-password' | 'new-password';
}) {
  return (
    <div className="corvel-password-field">
      <IonInput
        ref={props.inputRef}
        className="corvel-field"
        fill="solid"
        labelPlacement="floating"
        label={props.label}
        type={props.obscure ? 'password' : 'text'}
        value={props.value}
        disabled={props.disabled}
        helperText={props.helper}
        autocomplete={props.autocomplete ?? 'current-password'}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint={props.enterKeyHint}
        onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          // Without `onEnter` the key keeps its default behaviour.
          if (e.key === 'Enter' && props.onEnter) props.onEnter();
        }}
      >
        <IonIcon slot="start" icon={props.icon ?? Icons.lock} aria-hidden="true" />
      </IonInput>
      {/* Outside the input so that it stays usable while the field is disabled. */}
      {props.onToggleObscure && (
        <IonButton
          fill="clear"
          className="corvel-password-field__toggle"
          title={props.obscure ? 'Show password' : 'Hide password'}
          aria-label={props.obscure ? 'Show password' : 'Hide password'}
          onClick={props.onToggleObscure}
        >
          <IonIcon slot="icon-only" icon={props.obscure ? Icons.visibility : Icons.visibilityOff} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
}
