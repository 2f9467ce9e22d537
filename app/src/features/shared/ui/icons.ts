// Material Symbols (outlined) bundled with the app: the app works offline, so
// no icon is ever fetched from a CDN. The build turns each import into a data
// address that IonIcon's `icon` takes (build-tools/symbol-icons.ts).
import accountBalance from '@material-symbols/svg-400/outlined/account_balance.svg';
import accountCircle from '@material-symbols/svg-400/outlined/account_circle.svg';
import addRoad from '@material-symbols/svg-400/outlined/add_road.svg';
import adminPanel from '@material-symbols/svg-400/outlined/admin_panel_settings.svg';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg';
import badge from '@material-symbols/svg-400/outlined/badge.svg';
import call from '@material-symbols/svg-400/outlined/call.svg';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg';
import confirmationNumber from '@material-symbols/svg-400/outlined/confirmation_number.svg';
import directionsBus from '@material-symbols/svg-400/outlined/directions_bus.svg';
import error from '@material-symbols/svg-400/outlined/error.svg';
import familyRestroom from '@material-symbols/svg-400/outlined/family_restroom.svg';
import group from '@material-symbols/svg-400/outlined/group.svg';
import info from '@material-symbols/svg-400/outlined/info.svg';
import key from '@material-symbols/svg-400/outlined/key.svg';
import language from '@material-symbols/svg-400/outlined/language.svg';
import lock from '@material-symbols/svg-400/outlined/lock.svg';
import logout from '@material-symbols/svg-400/outlined/logout.svg';
import mail from '@material-symbols/svg-400/outlined/mail.svg';
import mobile from '@material-symbols/svg-400/outlined/mobile.svg';
import password from '@material-symbols/svg-400/outlined/password.svg';
import person from '@material-symbols/svg-400/outlined/person.svg';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg';
import update from '@material-symbols/svg-400/outlined/update.svg';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg';

/**
 * The icons that screens pass to IonIcon, as in Icons.refresh. A new one needs both an import
 * above and an entry here; the shorthand makes the key the import's name, which can differ from
 * the file's: adminPanel draws admin_panel_settings.svg. With `as const` the entries are read-only
 * to the type checker, and a misspelt key fails to compile. These values are whole images, so they
 * don't fit MaterialIcon, whose path comes from SymbolPaths and is only the outline data inside an
 * SVG.
 */
export const Icons = {
  accountBalance,
  accountCircle,
  addRoad,
  adminPanel,
  arrowBack,
  badge,
  call,
  chevronRight,
  confirmationNumber,
  directionsBus,
  error,
  familyRestroom,
  group,
  info,
  key,
  language,
  lock,
  logout,
  mail,
  mobile,
  password,
  person,
  refresh,
  update,
  visibility,
  visibilityOff,
} as const;
