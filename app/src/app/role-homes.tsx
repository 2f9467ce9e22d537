import { lazyScreen } from '../features/shared/navigation/lazy-screen';

// Each role home is its own chunk: a parent never downloads the admin's tabs.
export const DriverScreen = lazyScreen(() => import('../features/driver/driver-screen').then((m) => m.DriverScreen));
export const ParentScreen = lazyScreen(() => import('../features/parent/parent-screen').then((m) => m.ParentScreen));
export const AdminScreen = lazyScreen(() => import('../features/admin/admin-screen').then((m) => m.AdminScreen));
