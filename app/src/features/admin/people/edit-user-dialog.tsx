/*
 * Opens a dialog to change an account's name and phone, and tells the caller whether a save went
 * through. The fields start from the account and live as drafts in the dialog's state until
 * submit, when the checks from the people rules come before the request. Cancel closes with false,
 * a finished save with true.
 */
import { useRef, useState } from 'react';
import type { ApiClient } from '../../../core/api-client';
import type { AdminUser } from '../../../core/models-admin';
import { DialogButtons, DialogFrame } from '../../shared/navigation/dialog-frame';
import { submitForm } from '../../shared/forms/form-submit';
import type { Close, Navigator } from '../../shared/navigation/navigator';
import { useFormControls } from '../../shared/forms/use-form-controls';
import { useInitialFocus } from '../../shared/forms/use-initial-focus';
import { TextField } from './dialog-fields';
import { TextLimits } from '../kit/text-limit';
import { editUserProblem } from './people-rules';

/** Edits an account's name and phone; true when saved. */
export async function editUserDetails(navigator: Navigator, api: ApiClient, user: AdminUser): Promise<boolean> {
  // Comparing with true turns a dialog dismissed without an answer into false, so callers get a
  // plain boolean and reload only after a save.
  return (
    (await navigator.dialog<boolean>((close) => <EditUserDialog api={api} user={user} close={close} />, {
      dismissible: true,
    })) === true
  );
}

export function EditUserDialog({ api, user, close }: { api: ApiClient; user: AdminUser; close: Close<boolean> }) {
  // The drafts are read from the account once, at mount; a newer user prop does not overwrite what
  // has been typed.
  const [name, setName] = useState(user.name);
  // A missing phone becomes empty text, because the field needs a string.
  const [phone, setPhone] = useState(user.phone ?? '');
  const { busy, error, controls } = useFormControls();
  const first = useRef<HTMLIonInputElement>(null);
  useInitialFocus(first);

  const submit = () =>
    void submitForm(
      controls,
      () => editUserProblem(name, phone),
      async () => {
        // The phone always goes, blank as empty text: that is how the office clears it.
        await api.updateUser(user.id, name.trim(), phone.trim());
        // The dialog may have been dismissed while the request was under way, so it closes itself
        // only if it is still shown.
        if (controls.isShown()) close(true);
        return null;
      },
    );

  return (
    <DialogFrame
      title={`Edit ${user.name}`}
      onSubmit={submit}
      busy={busy}
      error={error}
      actions={<DialogButtons label="Save" busy={busy} submit onCancel={() => close(false)} />}
    >
      <TextField
        inputRef={first}
        label="Full name"
        value={name}
        onChange={setName}
        autocapitalize="words"
        autocomplete="name"
        limit={TextLimits.name}
      />
      <TextField
        label="Phone (optional)"
        value={phone}
        onChange={setPhone}
        type="tel"
        autocomplete="tel"
        limit={TextLimits.phone}
      />
    </DialogFrame>
  );
}
