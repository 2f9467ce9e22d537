/*
 * Lays out the assignments page: a heading with the count and an "Assign" button, then either an
 * empty-state message or a windowed list of rows. It holds no state; the lists, the busy flag and
 * the callbacks come in as props and pass straight down to the rows.
 */
import { IonButton, IonIcon } from '@ionic/react';
import type { AdminAssignment } from '../../../core/models-admin';
import { EmptyState } from '../../shared/shared-views';
import { TabHeader } from '../kit/tab-frame';
import { ASSIGNMENT_ROW_PITCH, AssignmentRow } from './assignment-row';
import { assignmentsHeading } from './people-rules';
import { PeopleIcons } from './people-icons';
import { WindowedList } from '../kit/windowed-list';

/**
 * The index keeps keys distinct even if an id occurs twice. The cost is that removing a row
 * renames those after it: "x-3" becomes "x-2", so React mounts that row anew.
 */
const keyOf = (a: AdminAssignment, index: number) => `${a.id}-${index}`;

export interface AssignmentsPageProps {
  assignments: readonly AdminAssignment[];
  /**
   * Disables "Assign" and both buttons of each row.
   */
  busy: boolean;
  onAssign: () => void;
  onStop: (assignment: AdminAssignment) => void;
  onRemove: (assignment: AdminAssignment) => void;
}

/** The "Assignments" page: every child linked to a bus, "Assign", and removal. */
export function AssignmentsPage({ assignments, busy, onAssign, onStop, onRemove }: AssignmentsPageProps) {
  return (
    <div className="people-page">
      <TabHeader title={assignmentsHeading(assignments.length)}>
        <IonButton className="people-tonal" disabled={busy} onClick={onAssign}>
          <IonIcon slot="start" icon={PeopleIcons.addLink} aria-hidden="true" />
          Assign
        </IonButton>
      </TabHeader>
      {assignments.length === 0 ? (
        <div className="people-page__empty">
          <EmptyState
            icon={PeopleIcons.linkOff}
            title="No assignments yet"
            message="Link a parent to a bus so they can track it."
          />
        </div>
      ) : (
        <WindowedList
          items={assignments}
          pitch={ASSIGNMENT_ROW_PITCH}
          label="Assignments"
          keyOf={keyOf}
          render={(a) => <AssignmentRow assignment={a} disabled={busy} onStop={onStop} onRemove={onRemove} />}
          box="people-list"
          className="people-list__space"
          rowClassName="people-list__row"
        />
      )}
    </div>
  );
}
