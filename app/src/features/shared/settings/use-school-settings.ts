import { useSyncExternalStore } from 'react';
import type { SchoolSettings } from '../../../core/school-settings';
import { schoolSettings } from '../../../core/school-settings-store';

const subscribe = (listener: () => void) => schoolSettings.subscribe(listener);
const current = () => schoolSettings.current();

/** The school's settings as last known; the screen redraws when the server's answer changes them. */
export function useSchoolSettings(): SchoolSettings {
  return useSyncExternalStore(subscribe, current, current);
}
