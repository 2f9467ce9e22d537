// Icons of the Fleet tab beyond the shared sets, bundled for offline use.
import add from '@material-symbols/svg-400/outlined/add.svg';
import contentCopy from '@material-symbols/svg-400/outlined/content_copy.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import edit from '@material-symbols/svg-400/outlined/edit.svg';
import groupAdd from '@material-symbols/svg-400/outlined/group_add.svg';
import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg';
import person from '@material-symbols/svg-400/outlined/person.svg';
import qrCode from '@material-symbols/svg-400/outlined/qr_code.svg';

/**
 * One read-only object, so a misspelled icon name fails at compile time. The bin icon is called
 * deleteIcon because "delete" is a reserved word and cannot name an import.
 */
export const FleetIcons = { add, contentCopy, deleteIcon, edit, groupAdd, moreVert, person, qrCode } as const;
