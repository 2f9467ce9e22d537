// Icons of the parent home beyond the shared set, bundled for offline use.
import arrowDropDown from '@material-symbols/svg-400/outlined/arrow_drop_down.svg';
import campaign from '@material-symbols/svg-400/outlined/campaign.svg';
import close from '@material-symbols/svg-400/outlined/close.svg';
import gpsFixed from '@material-symbols/svg-400/outlined/location_searching.svg';
import history from '@material-symbols/svg-400/outlined/history.svg';
import locationOff from '@material-symbols/svg-400/outlined/location_off.svg';
import myLocation from '@material-symbols/svg-400/outlined/my_location.svg';
import route from '@material-symbols/svg-400/outlined/route.svg';
import signalOff from '@material-symbols/svg-400/outlined/signal_wifi_off.svg';
import speed from '@material-symbols/svg-400/outlined/speed.svg';

/**
 * Views use these keys, not the file names, so a drawing can be changed in its import alone:
 * `gpsFixed` shows `location_searching.svg`, for example. `as const` makes the entries read-only
 * for the type checker; it does not freeze the object at run time.
 */
export const ParentIcons = {
  arrowDropDown,
  campaign,
  close,
  gpsFixed,
  history,
  locationOff,
  myLocation,
  route,
  signalOff,
  speed,
} as const;
