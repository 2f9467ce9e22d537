// Icons of the office kit, bundled for offline use.
import check from '@material-symbols/svg-400/outlined/check.svg';

export const KitIcons = { check } as const;
