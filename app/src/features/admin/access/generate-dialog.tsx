/*
 * Collects the count, expiry and note for a new batch of codes and answers them as one checked
 * request. The form state lives in GenerateDialog, while the rules module decides what is valid:
 * submit passes it the raw fields and either shows the returned error or closes with the request.
 * The expiry is changed through a second dialog opened on top of this one, and its answer flows
 * back into the same state.
 */
import { useRef, useState } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { DialogButtons, DialogFrame } from '../../shared/navigation/dialog-frame';
import { KitIcons } from '../kit/kit-icons';
import { limitFieldProps, TextLimits } from '../kit/text-limit';
import type { Close, Navigator } from '../../shared/navigation/navigator';
import { useNavigator } from '../../shared/navigation/navigator';
import { AccessIcons } from './access-icons';
import { formatDay } from './access-rules';
import { pickExpiryDate } from './expiry-picker';
import {
  buildRequest,
  COUNT_CHOICES,
  DEFAULT_COUNT,
  defaultExpiry,
  isChipSelected,
  pickerRange,
  type GenerateRequest,
} from './generate-rules';
import './route-access.css';

/** Asks how many codes to make, until when and with which note; undefined when cancelled. It sends nothing itself. */
export function askGenerateRequest(navigator: Navigator): Promise<GenerateRequest | undefined> {
  return navigator.dialog<GenerateRequest | undefined>((close) => <GenerateDialog close={close} />, {
    dismissible: true,
  });
}

export function GenerateDialog({
  close,
  now = () => new Date(),
}: {
  close: Close<GenerateRequest | undefined>;
  now?: () => Date;
}) {
  // The date picker needs a navigator of its own to open over this dialog.
  const navigator = useNavigator();
  // The chip and the typed text are kept apart, because a typed number overrides the chip without
  // erasing it: clearing the field brings the chip's count back.
  const [chosen, setChosen] = useState<number>(DEFAULT_COUNT);
  const [typed, setTyped] = useState('');
  // The initializer runs once, on mount, so later renders do not move the expiry or overwrite a
  // picked date.
  const [expiry, setExpiry] = useState(() => defaultExpiry(now()));
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  // A ref, not state: it changes at once, so a second tap before the next render already sees it
  // and does not open a second picker.
  const picking = useRef(false);

  const pickDate = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      // The range is worked out afresh at each opening, so "tomorrow" stays right if the dialog is
      // left open past midnight.
      const picked = await pickExpiryDate(navigator, expiry, pickerRange(now()));
      // A cancelled picker answers undefined, and the earlier expiry stays.
      if (picked) setExpiry(picked);
    } finally {
      // Released on failure too; otherwise "Change" would stay dead until the dialog is reopened.
      picking.current = false;
    }
  };

  const submit = () => {
    // The expiry is compared with the time of submitting, not of opening. On an error the dialog
    // stays open with the fields as they were.
    const answer = buildRequest({ chosen, typed, expiry, note }, now());
    if ('error' in answer) setError(answer.error);
    else close(answer.request);
  };

  return (
    <DialogFrame
      title="Generate family codes"
      onSubmit={submit}
      error={error}
      actions={<DialogButtons label="Generate" submit onCancel={() => close(undefined)} />}
    >
      <p className="access-dialog__hint">
        Each code works once and belongs to this route. They are shown only once, so print or copy them now.
      </p>
      <div className="access-chips" role="group" aria-label="Number of codes">
        {COUNT_CHOICES.map((value) => {
          const selected = isChipSelected(value, chosen, typed);
          return (
            <button
              key={value}
              type="button"
              className={`access-chip${selected ? ' access-chip--selected' : ''}`}
              aria-pressed={selected}
              onClick={() => {
                // Both are set together: with "3" still typed, tapping 50 would leave the count at
                // 3 and no chip selected.
                setChosen(value);
                setTyped('');
              }}
            >
              {selected && <IonIcon icon={KitIcons.check} aria-hidden="true" />}
              {value}
            </button>
          );
        })}
      </div>
      <IonInput
        className="access-field"
        label="Or type a number (1–200)"
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        enterkeyhint="done"
        value={typed}
        onIonInput={(e) => setTyped(String(e.detail.value ?? ''))}
      />
      <div className="access-expiry">
        <IonIcon icon={AccessIcons.calendar} aria-hidden="true" />
        <div className="access-expiry__text">
          <span className="access-expiry__title">Expires</span>
          <span className="access-expiry__date">{formatDay(expiry)}</span>
        </div>
        <IonButton fill="clear" onClick={() => void pickDate()}>
          Change
        </IonButton>
      </div>
      <NoteField value={note} onChange={setNote} />
    </DialogFrame>
  );
}

/**
 * The office note: at most 80 characters as people count them, so an emoji
 * takes one place, not two or seven. The counter always shows; a longer note is
 * kept as typed and refused on "Generate".
 */
function NoteField({ value, onChange }: { value: string; onChange: (note: string) => void }) {
  // The value is not shortened here; the limit only supplies the class and the texts below the
  // field.
  const limit = limitFieldProps(value, TextLimits.note, { always: true });
  return (
    <IonInput
      className={`access-field ${limit.className}`.trim()}
      label="Note for the office (optional)"
      labelPlacement="floating"
      fill="outline"
      placeholder="Grade 4 · Term 2"
      enterkeyhint="done"
      helperText={limit.helperText}
      errorText={limit.errorText}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}
