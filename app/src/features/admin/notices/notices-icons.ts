// Icons of the office's notices, bundled for offline use.
import campaign from '@material-symbols/svg-400/outlined/campaign.svg';

export const NoticesIcons = { campaign } as const;
