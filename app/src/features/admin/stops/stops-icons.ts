// Icons of the stops page beyond the shared sets, bundled for offline use.
import addLocation from '@material-symbols/svg-400/outlined/add_location.svg';
import arrowDownward from '@material-symbols/svg-400/outlined/arrow_downward.svg';
import arrowUpward from '@material-symbols/svg-400/outlined/arrow_upward.svg';
import check from '@material-symbols/svg-400/outlined/check.svg';
import close from '@material-symbols/svg-400/outlined/close.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import pinDrop from '@material-symbols/svg-400/outlined/pin_drop.svg';

export const StopsIcons = { addLocation, arrowDownward, arrowUpward, check, close, deleteIcon, pinDrop } as const;
