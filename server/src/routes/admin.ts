import { requireRole } from '../http/guard';
import adminAccessRoutes from './admin-access';
import adminAuditRoutes from './admin-audit';
import adminFleetRoutes from './admin-fleet';
import adminLiveRoutes from './admin-live';
import adminPeopleRoutes from './admin-people';
import adminStopsRoutes from './admin-stops';
import adminNoticesRoutes from './admin-notices';
import type { RouteGroup } from './route-group';

/**
 * The office's route groups, behind one admin guard: a route added to any of them
 * is guarded without saying so. The guard runs on `onRequest`, before the body is
 * read, so a caller without a valid token always gets 401 (the app then refreshes).
 */
const adminRoutes: RouteGroup = async (app) => {
  app.addHook('onRequest', requireRole('admin'));
  await app.register(adminFleetRoutes);
  await app.register(adminPeopleRoutes);
  await app.register(adminAccessRoutes);
  await app.register(adminLiveRoutes);
  await app.register(adminAuditRoutes);
  await app.register(adminStopsRoutes);
  await app.register(adminNoticesRoutes);
};

export default adminRoutes;
