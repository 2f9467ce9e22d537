import { useRef, type RefObject } from 'react';
import { IonInput } from '@ionic/react';
import { useInitialFocus } from '../../shared/use-initial-focus';
import type { BusFields } from './bus-fields-rules';
import { capacityInput } from './capacity-reading';

/**
 * The code, plate and capacity fields of the add and edit dialogs; the code
 * field takes the focus. Each field changes only itself in the latest fields
 * (an updater, not the fields of the last render), so quick typing or an
 * autofill that fills several fields before a render loses none of them.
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
  const capacity = useRef<HTMLIonInputElement>(null);
  useInitialFocus(code);
  return (
    <>
      <IonInput
        ref={code}
        label={codeLabel}
        labelPlacement="floating"
        fill="outline"
        autocapitalize="characters"
        spellcheck={false}
        maxlength={40}
        value={fields.code}
        onIonInput={(e) => {
          const typed = String(e.detail.value ?? '');
          onChange((latest) => ({ ...latest, code: typed }));
        }}
      />
      <IonInput
        label="Number plate (optional)"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="characters"
        spellcheck={false}
        maxlength={20}
        value={fields.plate}
        onIonInput={(e) => {
          const plate = String(e.detail.value ?? '');
          onChange((latest) => ({ ...latest, plate }));
        }}
      />
      <IonInput
        ref={capacity}
        label="Capacity (optional)"
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        value={fields.capacity}
        onIonInput={(e) => {
          const kept = keepDigits(capacity, String(e.detail.value ?? ''));
          onChange((latest) => ({ ...latest, capacity: kept }));
        }}
      />
    </>
  );
}

// A numeric keyboard types digits only; a desktop keyboard or a paste is held to the same.
function keepDigits(input: RefObject<HTMLIonInputElement | null>, typed: string): string {
  const kept = capacityInput(typed);
  if (kept !== typed && input.current) input.current.value = kept;
  return kept;
}
