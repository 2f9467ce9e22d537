/*
 * Maps a role to the colour, icons and texts that represent it on screen. roleLook chooses by the
 * role's wire string and builds a new object on each call, so a caller that changes its copy does
 * not affect another's.
 */
import { config } from '../../config';
import { Palette } from '../../core/palette';
import type { UserRole } from '../../core/models';
import { Icons } from '../shared/icons';

/** How a role presents itself on the role choice and its sign-in form. */
export interface RoleLook {
  color: string;
  icon: string;
  buttonLabel: string;
  identifierLabel: string;
  /**
   * Covers the two kinds of identifier: 'email' for admins and drivers, 'tel' for parents, who may
   * use a mobile number.
   */
  keyboard: 'email' | 'tel';
  identifierIcon: string;
  subtitle: string;
}

const OFFICE_ACCOUNT = 'Use the account issued by the school office';

export function roleLook(role: UserRole): RoleLook {
  switch (role.wire) {
    case 'admin':
      return {
        color: Palette.blue,
        icon: Icons.adminPanel,
        buttonLabel: 'Login as Admin',
        identifierLabel: 'Email',
        keyboard: 'email',
        identifierIcon: Icons.mail,
        subtitle: OFFICE_ACCOUNT,
      };
    case 'driver':
      return {
        color: Palette.orange,
        icon: Icons.badge,
        buttonLabel: 'Login as Driver',
        identifierLabel: `Driver email (driverN@${config.driverEmailDomain})`,
        keyboard: 'email',
        identifierIcon: Icons.mail,
        subtitle: OFFICE_ACCOUNT,
      };
    // Parent is the fallback and not a case of its own, so a role with another wire value would
    // also get the parent look.
    default:
      return {
        color: Palette.green,
        icon: Icons.group,
        buttonLabel: 'Login as Parent',
        identifierLabel: 'Mobile number or email',
        keyboard: 'tel',
        identifierIcon: Icons.mobile,
        subtitle: 'Use the number registered with the school',
      };
  }
}
