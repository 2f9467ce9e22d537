/*
 * Collects the details of a new account, creates it and shows its temporary password before
 * closing. The whole form is one immutable value: text fields patch it through `set`, while role
 * and route go through `chooseRole` and `chooseRoute`, which may change other fields too.
 * Submitting runs `addUserProblem`, `createUserRequest`, the API call, the password dialog and
 * `close(true)`, in that order. `addUser` reports any other way of closing as false.
 */
import { useMemo, useState } from 'react';
import { schoolSettings } from '../../../core/school-settings-store';
import type { ApiClient } from '../../../core/api-client';
import type { AdminBus } from '../../../core/models-admin';
import { UserRole } from '../../../core/models';
import { DialogButtons, DialogFrame } from '../../shared/navigation/dialog-frame';
import { submitForm } from '../../shared/forms/form-submit';
import { useNavigator, type Close, type Navigator } from '../../shared/navigation/navigator';
import { useFormControls } from '../../shared/forms/use-form-controls';
import {
  ADD_USER_ROLES,
  addUserProblem,
  chooseRole,
  chooseRoute,
  createdAccount,
  createUserRequest,
  EMPTY_ADD_USER_FORM,
  type AddUserForm,
} from './add-user-rules';
import { TextLimits } from '../kit/text-limit';
import { Segments, SelectField, TextField } from './dialog-fields';
import { busChoiceLabel } from './people-rules';
import { showTemporaryPassword } from './temporary-password-dialog';

export interface AddUserInput {
  buses: readonly AdminBus[];
  /** Every loaded account's e-mail, lower-cased. */
  existingEmails: ReadonlySet<string>;
}

/** Creates an account and shows its temporary password once; true when an account was created. */
export async function addUser(navigator: Navigator, api: ApiClient, input: AddUserInput): Promise<boolean> {
  return (
    (await navigator.dialog<boolean>((close) => <AddUserDialog api={api} {...input} close={close} />, {
      dismissible: true,
    })) === true
  );
}

const NOT_LINKED = '';
/**
 * Keyed by the wire name, which `UserRole.fromWire` turns back into a role when a segment is
 * picked.
 */
const SEGMENTS = ADD_USER_ROLES.map(({ role, label }) => ({ key: role.wire, label }));

export function AddUserDialog({
  api,
  buses,
  existingEmails,
  close,
}: AddUserInput & { api: ApiClient; close: Close<boolean> }) {
  const navigator = useNavigator();
  const [form, setForm] = useState<AddUserForm>(EMPTY_ADD_USER_FORM);
  const { busy, error, controls } = useFormControls();
  // Patches the latest form, not the one this render saw, so two changes in one batch do not undo
  // each other.
  const set = (patch: Partial<AddUserForm>) => setForm((f) => ({ ...f, ...patch }));
  // Options by position: route ids from the server need not be unique or non-empty.
  const routeOptions = useMemo(
    () => [
      { key: NOT_LINKED, label: 'Not linked' },
      ...buses.map((b, i) => ({ key: String(i), label: busChoiceLabel(b) })),
    ],
    [buses],
  );
  // The form stores the route's id but the select needs a position, so the id is searched for
  // here. If several buses share an id, the first is shown; -1, for no route or an id not in the
  // list, is shown as "Not linked".
  const routeIndex = form.route === null ? -1 : buses.findIndex((b) => b.id === form.route);

  const onRouteChanged = (key: string) => {
    // Key "2" gives the id of `buses[2]`; a position outside the list gives null, the same as "Not
    // linked".
    const route = key === NOT_LINKED ? null : (buses[Number(key)]?.id ?? null);
    // For a parent this can also fill in the e-mail, which is why it needs the known addresses and
    // the domain. The domain is read at the moment of choice, so a later change of the settings
    // leaves an address already suggested as it is.
    setForm((f) => chooseRoute(f, route, buses, existingEmails, schoolSettings.current().accountEmailDomain));
  };

  const submit = () =>
    void submitForm(
      controls,
      () => addUserProblem(form),
      async () => {
        // Drops what the chosen role does not have: a licence number typed before a switch from
        // driver to parent stays in the form but goes out as null.
        const r = createUserRequest(form);
        // The arguments go by position and several are plain strings, so a swapped pair could pass
        // the type check unnoticed.
        const password = await api.createUser(r.role, r.name, r.email, r.studentName, r.licenseNo, r.busId);
        if (!controls.isShown()) return null;
        // Busy stays on while the password is shown, so this dialog cannot be closed under it.
        if (password !== null)
          await showTemporaryPassword(navigator, { title: 'Account created', ...createdAccount(form), password });
        // Asked again because waiting for the password dialog leaves time for this one to go away.
        // When no password came back, this is reached straight after the account was created.
        if (controls.isShown()) close(true);
        return null;
      },
    );

  // Decides which fields are drawn below. A hidden field keeps its text in the form, so it is back
  // after a switch of role and back again.
  const role = form.role;
  return (
    <DialogFrame
      title="Add account"
      onSubmit={submit}
      busy={busy}
      error={error}
      actions={<DialogButtons label="Create" busy={busy} submit onCancel={() => close(false)} />}
    >
      <Segments
        label="Role"
        segments={SEGMENTS}
        value={role.wire}
        onChange={(wire) => setForm((f) => chooseRole(f, UserRole.fromWire(wire)))}
      />
      <TextField
        label="Full name"
        value={form.name}
        onChange={(name) => set({ name })}
        autocapitalize="words"
        autocomplete="name"
        limit={TextLimits.name}
      />
      <TextField
        label="Email"
        value={form.email}
        onChange={(email) => set({ email })}
        type="email"
        autocapitalize="off"
        limit={TextLimits.email}
      />
      {role !== UserRole.admin && (
        <SelectField
          label={role === UserRole.parent ? 'Route for the child' : 'Assign to route (optional)'}
          value={routeIndex < 0 ? NOT_LINKED : String(routeIndex)}
          options={routeOptions}
          onChange={onRouteChanged}
          disabled={busy}
        />
      )}
      <p className="people-note">
        A random temporary password will be generated and shown once. Give it to the user with the reminder to change it
        at first login.
      </p>
      {role === UserRole.parent && (
        <TextField
          label="Child name"
          helper="Required when a route is selected"
          value={form.childName}
          onChange={(childName) => set({ childName })}
          autocapitalize="words"
          limit={TextLimits.childName}
        />
      )}
      {role === UserRole.driver && (
        <TextField
          label="Licence number (optional)"
          value={form.licenseNo}
          onChange={(licenseNo) => set({ licenseNo })}
          limit={TextLimits.licenseNo}
        />
      )}
    </DialogFrame>
  );
}
