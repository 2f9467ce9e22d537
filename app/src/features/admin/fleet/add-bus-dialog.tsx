/*
 * Asks for a new bus and sends it to the server. The typed text lives in this dialog's state; on
 * submit it becomes a checked request or an error sentence, and the shared form helper gets both
 * the check and the sending step. The dialog answers true only after the server call has
 * succeeded.
 */
import { useState } from 'react';
import type { ApiClient } from '../../../core/api-client';
import { DialogButtons, DialogFrame } from '../../shared/navigation/dialog-frame';
import { submitForm } from '../../shared/forms/form-submit';
import type { Close, Navigator } from '../../shared/navigation/navigator';
import { useFormControls } from '../../shared/forms/use-form-controls';
import { BusFieldsView } from './bus-fields';
import { addBusRequest, EMPTY_BUS_FIELDS } from './bus-fields-rules';

/** true after a save, false from "Cancel", undefined when closed by a tap outside or back. */
export function openAddBus(navigator: Navigator, api: ApiClient): Promise<boolean | undefined> {
  return navigator.dialog<boolean>((close) => <AddBusDialog api={api} close={close} />, { dismissible: true });
}

export function AddBusDialog({ api, close }: { api: Pick<ApiClient, 'createBus'>; close: Close<boolean> }) {
  const [fields, setFields] = useState(EMPTY_BUS_FIELDS);
  const { busy, error, controls } = useFormControls();

  const submit = () => {
    // Built once per submit, so the check and the sending step work on the same values even if the
    // fields change meanwhile.
    const request = addBusRequest(fields);
    void submitForm(
      controls,
      () => (request.ok ? null : request.error),
      async () => {
        if (!request.ok) return null;
        await api.createBus(request.code, request.plate, request.capacity);
        // The dialog can be dismissed while the request runs, so it is closed only if it is still
        // there.
        if (controls.isShown()) close(true);
        return null;
      },
    );
  };

  return (
    <DialogFrame
      title="Add bus"
      onSubmit={submit}
      busy={busy}
      error={error}
      actions={<DialogButtons label="Add" busy={busy} submit onCancel={() => close(false)} />}
    >
      <BusFieldsView codeLabel="Bus code (e.g. BUS-26)" fields={fields} onChange={setFields} />
    </DialogFrame>
  );
}
