import { lazy } from 'react';

// Each role home is its own chunk: a parent never downloads the admin's tabs.
export const DriverScreen = lazy(() => import('../features/driver/driver-screen').then((m) => ({ default: m.DriverScreen })));
export const ParentScreen = lazy(() => import('../features/parent/parent-screen').then((m) => ({ default: m.ParentScreen })));
export const AdminScreen = lazy(() => import('../features/admin/admin-screen').then((m) => ({ default: m.AdminScreen })));
