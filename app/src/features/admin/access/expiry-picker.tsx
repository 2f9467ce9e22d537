import { useState } from 'react';
import { IonDatetime } from '@ionic/react';
import { DialogButtons, DialogFrame } from '../../shared/dialog-frame';
import type { Navigator } from '../../shared/navigator';
import { dayOf, isoDay, startOfDay } from './generate-rules';

/**
 * The date picker of the expiry: the days from `range.earliest` to
 * `range.latest`, `current` shown first. Answers the picked day at its
 * start, or undefined when cancelled.
 */
export function pickExpiryDate(navigator: Navigator, current: Date, range: { earliest: Date; latest: Date }): Promise<Date | undefined> {
  return navigator.dialog<Date | undefined>((close) => <ExpiryPicker current={current} range={range} onDone={close} />, { dismissible: true });
}

function ExpiryPicker({ current, range, onDone }: { current: Date; range: { earliest: Date; latest: Date }; onDone: (day: Date | undefined) => void }) {
  const [day, setDay] = useState(() => startOfDay(current));
  return (
    <DialogFrame title="Choose the expiry date" actions={<DialogButtons label="OK" onCancel={() => onDone(undefined)} onConfirm={() => onDone(day)} />}>
      <IonDatetime
        className="access-datetime"
        presentation="date"
        locale="en-US"
        firstDayOfWeek={0}
        min={isoDay(range.earliest)}
        max={isoDay(range.latest)}
        value={isoDay(day)}
        onIonChange={(e) => {
          const picked = dayOf(e.detail.value);
          if (picked) setDay(picked);
        }}
      />
    </DialogFrame>
  );
}
