import { useRef } from 'react';
import { IonInput } from '@ionic/react';
import { useInitialFocus } from '../../shared/forms/use-initial-focus';
import { limitFieldProps, TextLimits } from '../kit/text-limit';
import type { BusFields } from './bus-fields-rules';

/**
 * The code, plate and capacity fields of the add and edit dialogs; the code
 * field takes the focus. Nothing typed is cut or stripped: what does not fit
 * is refused with a sentence on "Add" or "Save". Each field changes only
 * itself in the latest fields (an updater, not the fields of the last render),
 * so quick typing or an autofill that fills several fields before a render
 * loses none of them.
 */
export function BusFieldsView({
  codeLabel,
  fields,
  onChange,
}: {
  codeLabel: string;
  fields: BusFields;
  onChange: (update: (fields: BusFields) => BusFields) => void;
}) {
  const code = useRef<HTMLIonInputElement>(null);
  useInitialFocus(code);
  const codeLimit = limitFieldProps(fields.code, TextLimits.busCode);
  const plateLimit = limitFieldProps(fields.plate, TextLimits.plate);
  return (
    <>
      <IonInput
        ref={code}
        className={codeLimit.className}
        label={codeLabel}
        labelPlacement="floating"
        fill="outline"
        autocapitalize="characters"
        spellcheck={false}
        helperText={codeLimit.helperText}
        errorText={codeLimit.errorText}
        value={fields.code}
        onIonInput={(e) => {
          const typed = String(e.detail.value ?? '');
          onChange((latest) => ({ ...latest, code: typed }));
        }}
      />
      <IonInput
        className={plateLimit.className}
        label="Number plate (optional)"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="characters"
        spellcheck={false}
        helperText={plateLimit.helperText}
        errorText={plateLimit.errorText}
        value={fields.plate}
        onIonInput={(e) => {
          const plate = String(e.detail.value ?? '');
          onChange((latest) => ({ ...latest, plate }));
        }}
      />
      <IonInput
        label="Capacity (optional)"
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        value={fields.capacity}
        onIonInput={(e) => {
          const capacity = String(e.detail.value ?? '');
          onChange((latest) => ({ ...latest, capacity }));
        }}
      />
    </>
  );
}
