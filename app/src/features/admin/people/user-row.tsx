/*
 * Draws one account as a single button: role icon, name and subtitle, then the role pill and, when
 * userBadge yields one, a badge. An inactive account gets a faded icon and a modifier class but
 * can still be tapped, because only the disabled prop blocks the button.
 */
import { memo } from 'react';
import type { AdminUser } from '../../../core/models-admin';
import { Palette } from '../../../core/palette';
import { StatusPill } from '../../shared/shared-views';
import { rolePillColor, userBadge, userSubtitle } from './people-rules';
import { MaskIcon } from './mask-icon';
import { ROLE_ICON } from './role-icons';

/** One row height plus the gap under it; rows are cut to one line each so all are this tall. */
export const USER_ROW_PITCH = 76;

/** One account; the whole card opens its action sheet. */
export const UserRow = memo(function UserRow({
  user,
  disabled,
  onTap,
}: {
  user: AdminUser;
  disabled: boolean;
  /**
   * Compared by identity in memo, like the other props: a caller that passes a new function on
   * each render makes every row draw again.
   */
  onTap: (user: AdminUser) => void;
}) {
  // May be empty, in which case the badge span is left out and the pill stands alone.
  const badge = userBadge(user);
  return (
    <button
      type="button"
      className={`people-row${user.isActive ? '' : ' people-row--disabled'}`}
      disabled={disabled}
      onClick={() => onTap(user)}
    >
      <MaskIcon
        className="people-row__icon"
        icon={ROLE_ICON[user.role.wire]}
        color={user.isActive ? Palette.brandRed : 'rgba(0, 0, 0, 0.26)'}
      />
      <span className="people-row__main">
        <strong className="people-row__title">{user.name}</strong>
        <span className="people-row__subtitle">{userSubtitle(user)}</span>
      </span>
      <span className="people-row__end">
        <StatusPill label={user.role.label.toUpperCase()} color={rolePillColor(user.role)} />
        {badge && (
          <span className={`people-badge people-badge--${badge.kind}`} style={{ color: badge.color }}>
            {badge.label}
          </span>
        )}
      </span>
    </button>
  );
});
