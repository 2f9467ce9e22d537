/*
 * Maps a role to the colours, icons and texts it is shown with. The role choice and the sign-in
 * form both take their look from `roleLook`, so a change here reaches both.
 */
import { Palette } from '../../core/palette';
import type { UserRole } from '../../core/models';
import { schoolSettings } from '../../core/school-settings-store';
import { Icons } from '../shared/ui/icons';
import { SymbolPaths } from '../shared/ui/material-icon';

/** How a role presents itself on the role choice and its sign-in form. */
export interface RoleLook {
  color: string;
  icon: string;
  /** The same icon as an inline drawing, for the role choice's buttons. */
  iconPath: string;
  buttonLabel: string;
  identifierLabel: string;
  /**
   * Used as the identifier field's `inputmode`; 'email' also sets its input type.
   */
  keyboard: 'email' | 'tel';
  identifierIcon: string;
  subtitle: string;
}

/**
 * Shared by the admin and driver looks; parents get a subtitle of their own.
 */
const OFFICE_ACCOUNT = 'Use the account issued by the school office';

/**
 * The default is evaluated at each call that omits the domain, so it follows the store's current
 * settings rather than those at load time.
 */
export function roleLook(role: UserRole, driverEmailDomain = schoolSettings.current().driverEmailDomain): RoleLook {
  switch (role.wire) {
    case 'admin':
      return {
        color: Palette.blue,
        icon: Icons.adminPanel,
        iconPath: SymbolPaths.adminPanel,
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
        iconPath: SymbolPaths.badge,
        buttonLabel: 'Login as Driver',
        identifierLabel: `Driver email (driverN@${driverEmailDomain})`,
        keyboard: 'email',
        identifierIcon: Icons.mail,
        subtitle: OFFICE_ACCOUNT,
      };
    // Takes every `wire` value other than 'admin' and 'driver', so a newly added role would look
    // like a parent until it gets its own case.
    default:
      return {
        color: Palette.green,
        icon: Icons.group,
        iconPath: SymbolPaths.group,
        buttonLabel: 'Login as Parent',
        identifierLabel: 'Mobile number or email',
        keyboard: 'tel',
        identifierIcon: Icons.mobile,
        subtitle: 'Use the number registered with the school',
      };
  }
}
