// Icons of the driver home beyond the shared set, bundled for offline use.
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg';
import cloudUpload from '@material-symbols/svg-400/outlined/cloud_upload.svg';
import pin from '@material-symbols/svg-400/outlined/pin.svg';
import play from '@material-symbols/svg-400/outlined/play_arrow.svg';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg';
import speed from '@material-symbols/svg-400/outlined/speed.svg';
import stop from '@material-symbols/svg-400/outlined/stop.svg';

export const DriverIcons = { cloudOff, cloudUpload, pin, play, schedule, speed, stop } as const;
