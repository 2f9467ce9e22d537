/*
 * Opens a dialog with one text field and hands what was typed back through the promise of
 * `askAccessCode`. The dialog keeps the text in its own state, and both buttons end in `close`,
 * whose argument becomes the caller's result.
 */
import { useRef, useState } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { useOverlay, type Close, type Navigator } from '../shared/navigation/navigator';
import { useInitialFocus } from '../shared/forms/use-initial-focus';

/** Asks for the access code of a further child's bus; undefined when cancelled. */
export function askAccessCode(navigator: Navigator): Promise<string | undefined> {
  return navigator.dialog<string | undefined>((close) => <AddBusDialog close={close} />, { dismissible: true });
}

function AddBusDialog({ close }: { close: Close<string | undefined> }) {
  const [code, setCode] = useState('');
  const input = useRef<HTMLIonInputElement>(null);
  // The heading takes this id and the form names it in aria-labelledby, so the two must stay the
  // same.
  const titleId = useOverlay()?.titleId;
  useInitialFocus(input);
  return (
    <form
      className="add-bus-dialog"
      aria-labelledby={titleId}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // A blank field gives an empty string, not undefined, so callers can tell it from a
        // cancel.
        close(code.trim());
      }}
    >
      <h2 id={titleId}>Add another bus</h2>
      <p>Enter the code the school office gave you for your other child&apos;s bus.</p>
      <IonInput
        ref={input}
        className="corvel-field"
        label="Access code"
        labelPlacement="floating"
        fill="solid"
        placeholder="ABCD-1234"
        autocapitalize="characters"
        spellcheck={false}
        value={code}
        onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
      />
      <div className="add-bus-dialog__buttons">
        <IonButton fill="clear" type="button" onClick={() => close(undefined)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" type="submit">
          Add
        </IonButton>
      </div>
    </form>
  );
}
