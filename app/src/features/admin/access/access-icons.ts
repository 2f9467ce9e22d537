// Icons of the family access page and its dialogs, bundled for offline use.
import add from '@material-symbols/svg-400/outlined/add.svg';
import block from '@material-symbols/svg-400/outlined/block.svg';
import calendar from '@material-symbols/svg-400/outlined/calendar_month.svg';
import copy from '@material-symbols/svg-400/outlined/content_copy.svg';
import groups from '@material-symbols/svg-400/outlined/groups.svg';
import key from '@material-symbols/svg-400/outlined/key.svg';
import personAdd from '@material-symbols/svg-400/outlined/person_add.svg';
import personRemove from '@material-symbols/svg-400/outlined/person_remove.svg';
import print from '@material-symbols/svg-400/outlined/print.svg';
import qrCode from '@material-symbols/svg-400/outlined/qr_code.svg';

/**
 * The keys are the import names themselves, so renaming an import renames the key that the tabs
 * and dialogs read. `as const` makes the entries readonly to the type checker; nothing is frozen
 * at run time.
 */
export const AccessIcons = { add, block, calendar, copy, groups, key, personAdd, personRemove, print, qrCode } as const;
