import type { UserRole } from '../../../core/models';
import { Icons } from '../../shared/ui/icons';

/** The icon of each role, in the list, the role dialog and the sheet. */
export const ROLE_ICON: Record<UserRole['wire'], string> = {
  parent: Icons.familyRestroom,
  admin: Icons.adminPanel,
  driver: Icons.badge,
};
