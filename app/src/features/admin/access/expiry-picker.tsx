import { useId, useState } from 'react';
import { DialogButtons, DialogFrame } from '../../shared/navigation/dialog-frame';
import type { Navigator } from '../../shared/navigation/navigator';
import { isoDay, pickedDay } from './generate-rules';

/**
 * The date picker of the expiry: the platform's own date field (the system
 * date picker on the phone), limited to the days from `range.earliest` to
 * `range.latest`, `current` shown first. Answers the picked day at its start,
 * or undefined when cancelled.
 */
export function pickExpiryDate(
  navigator: Navigator,
  current: Date,
  range: { earliest: Date; latest: Date },
): Promise<Date | undefined> {
  return navigator.dialog<Date | undefined>(
    (close) => <ExpiryPicker current={current} range={range} onDone={close} />,
    { dismissible: true },
  );
}

function ExpiryPicker({
  current,
  range,
  onDone,
}: {
  current: Date;
  range: { earliest: Date; latest: Date };
  onDone: (day: Date | undefined) => void;
}) {
  const [value, setValue] = useState(() => isoDay(current));
  const [error, setError] = useState<string | null>(null);
  const fieldId = useId();
  const submit = () => {
    // A typed date can lie outside what the picker offers: it is refused here, not by the server later.
    const answer = pickedDay(value, range);
    if ('error' in answer) setError(answer.error);
    else onDone(answer.day);
  };
  return (
    <DialogFrame
      title="Choose the expiry date"
      onSubmit={submit}
      error={error}
      actions={<DialogButtons label="OK" submit onCancel={() => onDone(undefined)} />}
    >
      <label className="access-date" htmlFor={fieldId}>
        <span className="access-date__label">Expiry date</span>
        <input
          id={fieldId}
          className="access-date__field"
          type="date"
          required
          min={isoDay(range.earliest)}
          max={isoDay(range.latest)}
          value={value}
          onChange={(e) => setValue(e.target.value)}
        />
      </label>
    </DialogFrame>
  );
}
