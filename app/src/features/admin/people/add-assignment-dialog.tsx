import { useMemo, useState } from 'react';
import type { ApiClient } from '../../../core/api-client';
import type { AdminBus, AdminUser } from '../../../core/models-admin';
import { DialogButtons, DialogFrame } from '../../shared/navigation/dialog-frame';
import { submitForm } from '../../shared/forms/form-submit';
import type { Close, Navigator } from '../../shared/navigation/navigator';
import { useFormControls } from '../../shared/forms/use-form-controls';
import { TextLimits } from '../kit/text-limit';
import { SelectField, TextField } from './dialog-fields';
import { busChoiceLabel, studentNameProblem } from './people-rules';

export interface AddAssignmentInput {
  /** Every parent account, disabled ones too; not empty. */
  parents: readonly AdminUser[];
  /** Not empty. */
  buses: readonly AdminBus[];
}

/** Links a parent's child to a bus; true when the assignment was made. */
export async function addAssignment(navigator: Navigator, api: ApiClient, input: AddAssignmentInput): Promise<boolean> {
  return (
    (await navigator.dialog<boolean>((close) => <AddAssignmentDialog api={api} {...input} close={close} />, {
      dismissible: true,
    })) === true
  );
}

// Options are keyed by position: ids from the server need not be unique or non-empty.
const positionOf = (key: string) => Number(key);

export function AddAssignmentDialog({
  api,
  parents,
  buses,
  close,
}: AddAssignmentInput & { api: ApiClient; close: Close<boolean> }) {
  const [parent, setParent] = useState(0);
  const [bus, setBus] = useState(0);
  const [studentName, setStudentName] = useState('');
  const [grade, setGrade] = useState('');
  const { busy, error, controls } = useFormControls();
  const parentOptions = useMemo(() => parents.map((p, i) => ({ key: String(i), label: p.name })), [parents]);
  const busOptions = useMemo(() => buses.map((b, i) => ({ key: String(i), label: busChoiceLabel(b) })), [buses]);

  const submit = () =>
    void submitForm(
      controls,
      () => studentNameProblem(studentName, grade),
      async () => {
        await api.createAssignment(parents[parent]!.id, buses[bus]!.id, studentName, grade);
        if (controls.isShown()) close(true);
        return null;
      },
    );

  return (
    <DialogFrame
      title="Assign a bus"
      onSubmit={submit}
      busy={busy}
      error={error}
      actions={<DialogButtons label="Assign" busy={busy} submit onCancel={() => close(false)} />}
    >
      <SelectField
        label="Parent"
        value={String(parent)}
        options={parentOptions}
        onChange={(k) => setParent(positionOf(k))}
      />
      <SelectField label="Bus" value={String(bus)} options={busOptions} onChange={(k) => setBus(positionOf(k))} />
      <TextField
        label="Student name"
        value={studentName}
        onChange={setStudentName}
        autocapitalize="words"
        limit={TextLimits.childName}
      />
      <TextField label="Grade (optional)" value={grade} onChange={setGrade} limit={TextLimits.grade} />
    </DialogFrame>
  );
}
