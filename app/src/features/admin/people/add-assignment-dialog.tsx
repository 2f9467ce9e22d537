/*
 * Lets an admin pick a parent, a bus and optionally a stop, type the child's name and grade, and
 * create the assignment. The selects hold positions in their arrays, and the ids are looked up
 * from those. The bus drives the stop field: its id goes to `useRouteStopChoices`, which loads
 * that route's stops, and a new id also resets the chosen stop. Submitting checks name and grade
 * first, then creates the assignment and closes with true.
 */
import { useEffect, useMemo, useState } from 'react';
import type { ApiClient } from '../../../core/api-client';
import type { AdminBus, AdminUser } from '../../../core/models-admin';
import { DialogButtons, DialogFrame } from '../../shared/navigation/dialog-frame';
import { submitForm } from '../../shared/forms/form-submit';
import type { Close, Navigator } from '../../shared/navigation/navigator';
import { useFormControls } from '../../shared/forms/use-form-controls';
import { TextLimits } from '../kit/text-limit';
import { stopChoices, type StopChoice } from '../stops/stop-choices';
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
  // The assertion holds because `buses` is not empty and `bus` is either 0 or a position taken
  // from `busOptions`; with an empty list the first render would throw here.
  const busId = buses[bus]!.id;
  const stops = useRouteStopChoices(api, busId);
  const [stop, setStop] = useState(0);
  // A position counts only within one route's stops. Without the reset, position 3 picked on the
  // old route would point at an unrelated stop of the new one.
  useEffect(() => setStop(0), [busId]);
  // With no more than one choice the field is disabled and shows just the note. The note's key is
  // "0" so that it matches the reset value of `stop` and appears as the selected option.
  const stopOptions = useMemo(
    () =>
      stops.choices.length > 1
        ? stops.choices.map((c, i) => ({ key: String(i), label: c.label }))
        : [{ key: '0', label: stops.note }],
    [stops],
  );
  const parentOptions = useMemo(() => parents.map((p, i) => ({ key: String(i), label: p.name })), [parents]);
  const busOptions = useMemo(() => buses.map((b, i) => ({ key: String(i), label: busChoiceLabel(b) })), [buses]);

  const submit = () =>
    void submitForm(
      controls,
      () => studentNameProblem(studentName, grade),
      async () => {
        // While the stops are loading or could not be read, `choices` is empty, so the lookup
        // gives undefined and null is sent: the assignment is then made without a stop.
        await api.createAssignment(parents[parent]!.id, busId, studentName, grade, stops.choices[stop]?.id ?? null);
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
      <SelectField
        label="Stop (optional)"
        value={String(stop)}
        options={stopOptions}
        disabled={stops.choices.length <= 1}
        onChange={(k) => setStop(positionOf(k))}
      />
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

interface RouteStopChoices {
  readonly choices: readonly StopChoice[];
  /** What the field says while it offers nothing to choose. */
  readonly note: string;
}

/** The chosen route's stops as choices; a route without stops (or whose stops cannot be read) offers none. */
function useRouteStopChoices(api: ApiClient, busId: string): RouteStopChoices {
  // The bus id is stored with the choices so that the last line of the hook can tell whose stops
  // these are.
  const [state, setState] = useState<RouteStopChoices & { busId: string }>({
    busId: '',
    choices: [],
    note: 'Loading stops…',
  });
  useEffect(() => {
    // Each run of the effect has its own flag, which its cleanup clears. If bus A's stops arrive
    // after bus B was chosen, A's answer is dropped instead of replacing B's.
    let current = true;
    api.fetchRouteStops(busId).then(
      (stops) => {
        if (current) setState({ busId, choices: stopChoices(stops), note: 'This route has no stops yet' });
      },
      () => {
        // A failed load is turned into an empty list with its own note, so it does not block the
        // assignment.
        if (current) setState({ busId, choices: [], note: 'The stops could not be loaded' });
      },
    );
    return () => {
      current = false;
    };
  }, [api, busId]);
  // Right after a change of bus the state still holds the previous route's stops. Comparing the
  // ids hides them in that very render, before the new answer arrives.
  return state.busId === busId ? state : { choices: [], note: 'Loading stops…' };
}
