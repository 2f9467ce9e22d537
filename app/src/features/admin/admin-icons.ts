// Icons of the admin home beyond the shared set, bundled for offline use.
// Material Symbols has no "assessment"; "insert_chart" draws its glyph (three bars in a square).
import assessmentFilled from '@material-symbols/svg-400/outlined/insert_chart-fill.svg';
import assessment from '@material-symbols/svg-400/outlined/insert_chart.svg';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg';
import busFilled from '@material-symbols/svg-400/outlined/directions_bus-fill.svg';
import bus from '@material-symbols/svg-400/outlined/directions_bus.svg';
import peopleFilled from '@material-symbols/svg-400/outlined/group-fill.svg';
import people from '@material-symbols/svg-400/outlined/group.svg';
import locationOff from '@material-symbols/svg-400/outlined/location_off.svg';
import place from '@material-symbols/svg-400/outlined/location_on.svg';
import mapFilled from '@material-symbols/svg-400/outlined/map-fill.svg';
import map from '@material-symbols/svg-400/outlined/map.svg';
import route from '@material-symbols/svg-400/outlined/route.svg';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg';
import speed from '@material-symbols/svg-400/outlined/speed.svg';
import showAll from '@material-symbols/svg-400/outlined/zoom_out_map.svg';

export const AdminIcons = {
  assessment,
  assessmentFilled,
  bus,
  busFilled,
  cloudOff,
  locationOff,
  map,
  mapFilled,
  people,
  peopleFilled,
  place,
  route,
  schedule,
  showAll,
  speed,
} as const;
