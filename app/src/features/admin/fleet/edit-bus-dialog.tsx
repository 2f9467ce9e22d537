/*
 * Edits a route's code, plate, capacity and active switch. The state starts from the bus passed
 * in; saving turns it into a checked request, asks for confirmation when the save would end a
 * running trip, and then goes through the shared form helper to the server. Cancelling the
 * question returns to the dialog with everything typed still in place.
 */
import { useState } from 'react';
import { IonToggle } from '@ionic/react';
import type { ApiClient } from '../../../core/api-client';
import type { AdminBus } from '../../../core/models-admin';
import { DialogButtons, DialogFrame } from '../../shared/navigation/dialog-frame';
import { submitForm } from '../../shared/forms/form-submit';
import { useNavigator, type Close, type Navigator } from '../../shared/navigation/navigator';
import { confirmChange } from '../kit/confirm-dialog';
import { useFormControls } from '../../shared/forms/use-form-controls';
import { BusFieldsView } from './bus-fields';
import { editBusRequest, fieldsOf } from './bus-fields-rules';
import { endTripTexts, savingEndsTrip } from './route-change-text';

/** true after a save, false from "Cancel", undefined when closed by a tap outside or back. */
export function openEditBus(navigator: Navigator, api: ApiClient, bus: AdminBus): Promise<boolean | undefined> {
  return navigator.dialog<boolean>((close) => <EditBusDialog api={api} bus={bus} close={close} />, {
    dismissible: true,
  });
}

export function EditBusDialog({
  api,
  bus,
  close,
}: {
  api: Pick<ApiClient, 'updateBus'>;
  bus: AdminBus;
  close: Close<boolean>;
}) {
  // The function form runs on the first render only, so a later render with another bus object
  // does not overwrite what was typed.
  const [fields, setFields] = useState(() => fieldsOf(bus));
  const [active, setActive] = useState(bus.isActive);
  const { busy, error, controls } = useFormControls();

  const navigator = useNavigator();
  const submit = async () => {
    // Read before the question is asked: what is sent later is the text and switch position from
    // the moment of saving.
    const request = editBusRequest(fields);
    // A running trip ends with the route's service: say so before it happens.
    if (request.ok && !controls.isBusy() && savingEndsTrip(bus, active)) {
      // A refused question sends nothing. The second check is needed because the dialog may have
      // gone while the question was open.
      if (!(await confirmChange(navigator, endTripTexts(bus))) || !controls.isShown()) return;
    }
    void submitForm(
      controls,
      () => (request.ok ? null : request.error),
      async () => {
        // The error was already reported by the check above; this line also narrows the type so
        // that the request's values can be read.
        if (!request.ok) return null;
        await api.updateBus(bus.id, request.code, request.plate, request.capacity, active);
        if (controls.isShown()) close(true);
        return null;
      },
    );
  };

  return (
    <DialogFrame
      title="Edit route"
      onSubmit={() => void submit()}
      busy={busy}
      error={error}
      actions={<DialogButtons label="Save" busy={busy} submit onCancel={() => close(false)} />}
    >
      <BusFieldsView codeLabel="Route name / code" fields={fields} onChange={setFields} />
      <IonToggle
        className="bus-dialog__switch"
        justify="space-between"
        checked={active}
        disabled={busy}
        onIonChange={(e) => setActive(e.detail.checked)}
      >
        Active
        <span className="bus-dialog__switch-line">Inactive routes are hidden from parents and drivers</span>
      </IonToggle>
    </DialogFrame>
  );
}
