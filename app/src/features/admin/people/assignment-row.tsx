import { memo } from 'react';
import { IonIcon } from '@ionic/react';
import type { AdminAssignment } from '../../../core/models-admin';
import { Palette } from '../../../core/palette';
import { IconButton } from '../../shared/icon-button';
import { assignmentSubtitle } from './people-rules';
import { PeopleIcons } from './people-icons';

export const ASSIGNMENT_ROW_PITCH = 76;

/** One child linked to a bus, with its remove button. */
export const AssignmentRow = memo(function AssignmentRow({
  assignment,
  disabled,
  onRemove,
}: {
  assignment: AdminAssignment;
  disabled: boolean;
  onRemove: (assignment: AdminAssignment) => void;
}) {
  return (
    <div className="people-row">
      <IonIcon
        className="people-row__icon"
        icon={PeopleIcons.link}
        style={{ color: Palette.green }}
        aria-hidden="true"
      />
      <span className="people-row__main">
        <strong className="people-row__title">{assignment.studentName}</strong>
        <span className="people-row__subtitle">{assignmentSubtitle(assignment)}</span>
      </span>
      <IconButton
        icon={PeopleIcons.remove}
        label="Remove assignment"
        color="danger"
        disabled={disabled}
        onClick={() => onRemove(assignment)}
      />
    </div>
  );
});
