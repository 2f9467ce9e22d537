import { useRef } from 'react';
import { IonInput } from '@ionic/react';
import { useInitialFocus } from '../../shared/use-initial-focus';
import { limitFieldProps, Limits } from '../kit/text-limit';
import type { BusFields } from './bus-fields-rules';

/**
 * The code, plate and capacity fields of the add and edit dialogs; the code
 * field takes the focus. Nothing typed is cut or stripped: what does not fit
 * is refused with a sentence on "Add" or "Save".
 */
export function BusFieldsView({
  codeLabel,
  fields,
  onChange,
}: {
  codeLabel: string;
  fields: BusFields;
  onChange: (fields: BusFields) => void;
}) {
  const code = useRef<HTMLIonInputElement>(null);
  useInitialFocus(code);
  const codeLimit = limitFieldProps(fields.code, Limits.busCode);
  const plateLimit = limitFieldProps(fields.plate, Limits.plate);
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
        onIonInput={(e) => onChange({ ...fields, code: String(e.detail.value ?? '') })}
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
        onIonInput={(e) => onChange({ ...fields, plate: String(e.detail.value ?? '') })}
      />
      <IonInput
        label="Capacity (optional)"
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        value={fields.capacity}
        onIonInput={(e) => onChange({ ...fields, capacity: String(e.detail.value ?? '') })}
      />
    </>
  );
}
