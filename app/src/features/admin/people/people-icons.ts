// Icons of the People tab, bundled for offline use.
import addLink from '@material-symbols/svg-400/outlined/add_link.svg';
import block from '@material-symbols/svg-400/outlined/block.svg';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg';
import copy from '@material-symbols/svg-400/outlined/content_copy.svg';
import remove from '@material-symbols/svg-400/outlined/delete.svg';
import edit from '@material-symbols/svg-400/outlined/edit.svg';
import link from '@material-symbols/svg-400/outlined/link.svg';
import linkOff from '@material-symbols/svg-400/outlined/link_off.svg';
import lockReset from '@material-symbols/svg-400/outlined/lock_reset.svg';
import personAdd from '@material-symbols/svg-400/outlined/person_add.svg';
import pinDrop from '@material-symbols/svg-400/outlined/pin_drop.svg';
import swap from '@material-symbols/svg-400/outlined/swap_horiz.svg';

/**
 * One object for the tab's images, so views refer to them by name. The values are used in two
 * ways: MaskIcon puts one inside a CSS url(), while IonIcon takes it as its icon. With "as const"
 * the properties are read-only to the type checker.
 */
export const PeopleIcons = {
  addLink,
  block,
  checkCircle,
  copy,
  edit,
  link,
  linkOff,
  lockReset,
  personAdd,
  pinDrop,
  remove,
  swap,
} as const;
