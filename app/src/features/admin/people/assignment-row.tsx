/*
 * Draws one row of the assignments list: a link icon, the child's name over a subtitle, and two
 * icon buttons. The row keeps no state; each button passes the whole assignment back through the
 * callback it was given. Being memoised, it redraws only when a prop changes identity, so the
 * caller has to pass stable callbacks to gain anything from it.
 */
import { memo } from 'react';
import type { AdminAssignment } from '../../../core/models-admin';
import { Palette } from '../../../core/palette';
import { childName } from '../../shared/text/child-name';
import { assignmentSubtitle } from './people-rules';
import { MaskIcon } from './mask-icon';
import { PeopleIcons } from './people-icons';

/**
 * The list page hands this to its list as the pitch, so a change to the row's height in the styles
 * needs the same change here.
 */
export const ASSIGNMENT_ROW_PITCH = 76;

/** One child linked to a bus, with its stop and remove buttons. */
export const AssignmentRow = memo(function AssignmentRow({
  assignment,
  disabled,
  onStop,
  onRemove,
}: {
  assignment: AdminAssignment;
  /**
   * Turns off both buttons together.
   */
  disabled: boolean;
  onStop: (assignment: AdminAssignment) => void;
  onRemove: (assignment: AdminAssignment) => void;
}) {
  return (
    <div className="people-row">
      <MaskIcon className="people-row__icon" icon={PeopleIcons.link} color={Palette.green} />
      <span className="people-row__main">
        <strong className="people-row__title">{childName(assignment.studentName, assignment.parentName)}</strong>
        <span className="people-row__subtitle">{assignmentSubtitle(assignment)}</span>
      </span>
      {/* A plain button: the list makes rows as it scrolls. Named by its tooltip like every icon button. */}
      <button
        type="button"
        className="people-icon-button"
        title="Choose the child's stop"
        aria-label="Choose the child's stop"
        disabled={disabled}
        onClick={() => onStop(assignment)}
      >
        <MaskIcon icon={PeopleIcons.pinDrop} color={Palette.green} />
      </button>
      <button
        type="button"
        className="people-icon-button"
        title="Remove assignment"
        aria-label="Remove assignment"
        disabled={disabled}
        onClick={() => onRemove(assignment)}
      >
        <MaskIcon icon={PeopleIcons.remove} color={Palette.red700} />
      </button>
    </div>
  );
});
