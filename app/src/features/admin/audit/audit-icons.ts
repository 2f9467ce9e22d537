// Icons of the "Recent changes" page, bundled for offline use.
import close from '@material-symbols/svg-400/outlined/close.svg';
import history from '@material-symbols/svg-400/outlined/history.svg';

export const AuditIcons = { close, history } as const;
