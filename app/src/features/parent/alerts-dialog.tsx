/*
 * Shows a form with the present alert choice and hands the edited one back through a promise.
 * askAlertChoice opens it with the navigator, and AlertsDialog keeps the edits in its own state
 * until Save passes them to close. Nothing is stored here; saving the answer is left to the
 * caller.
 */
import { useState } from 'react';
import { IonItem, IonLabel, IonRadio, IonRadioGroup, IonToggle } from '@ionic/react';
import type { Navigator } from '../shared/navigation/navigator';
import { DialogButtons, DialogFrame } from '../shared/navigation/dialog-frame';
import { ALERT_MINUTES, type AlertChoice, type AlertMinutes } from './alert-rules';

/**
 * Radio values are strings here, so "no minutes" needs a word of its own in place of null.
 */
const OFF = 'off';

/** Asks which alerts the family wants for one child; undefined when cancelled. */
export function askAlertChoice(
  navigator: Navigator,
  intro: string,
  present: AlertChoice,
): Promise<AlertChoice | undefined> {
  return navigator.dialog<AlertChoice | undefined>(
    (close) => <AlertsDialog intro={intro} present={present} close={close} />,
    { dismissible: true },
  );
}

function AlertsDialog({
  intro,
  present,
  close,
}: {
  intro: string;
  present: AlertChoice;
  /**
   * Undefined means leave things as they are, while a choice with null minutes and atStop false
   * means turn the alerts off; callers must keep the two apart.
   */
  close: (choice: AlertChoice | undefined) => void;
}) {
  // The present choice only seeds the state: a later change of the prop would not reach an open
  // form, and cancelling loses nothing but these local edits.
  const [minutes, setMinutes] = useState<AlertMinutes | null>(present.minutesBefore);
  const [atStop, setAtStop] = useState(present.atStop);
  return (
    <DialogFrame
      title="Bus alerts"
      onSubmit={() => close({ minutesBefore: minutes, atStop })}
      actions={<DialogButtons label="Save" submit onCancel={() => close(undefined)} />}
    >
      <p className="alerts-dialog__intro">{intro}</p>
      <div className="alerts-dialog__list">
        <IonRadioGroup
          value={minutes === null ? OFF : String(minutes)}
          onIonChange={(e) => {
            // Looking the string up in the list gives back a typed number, so '10' becomes 10,
            // while 'off' matches nothing and becomes null below.
            const picked = ALERT_MINUTES.find((m) => String(m) === e.detail.value);
            setMinutes(picked ?? null);
          }}
        >
          <IonItem lines="none">
            <IonRadio value={OFF} justify="start" labelPlacement="end">
              No alert before the bus arrives
            </IonRadio>
          </IonItem>
          {ALERT_MINUTES.map((m) => (
            <IonItem key={m} lines="none">
              <IonRadio value={String(m)} justify="start" labelPlacement="end">
                {`Alert me when the bus is ${m} minutes away`}
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>
        <IonItem lines="none">
          <IonToggle checked={atStop} justify="space-between" onIonChange={(e) => setAtStop(e.detail.checked)}>
            <IonLabel className="ion-text-wrap">Alert me when the bus is at the stop</IonLabel>
          </IonToggle>
        </IonItem>
      </div>
    </DialogFrame>
  );
}
