import type { ApiClient } from '../core/api-client';
import { activeTrackerCount } from '../core/active-trackers';
import type { Navigator } from '../features/shared/navigator';

/**
 * The background update check after a sign-in or a restored session. It never
 * disturbs the app: every failure ends it silently.
 */
export async function maybeCheckUpdate(opts: {
  api: ApiClient;
  hasSession: () => boolean;
  isShown: () => boolean;
  navigator: () => Navigator | null;
}): Promise<void> {
  try {
    if (!opts.hasSession()) return;
    // Fetched with the check, after the home is up: the first screen never needs it.
    const [{ UpdateService, UpdateStore }, { showAppUpdateDialog }] = await Promise.all([import('../core/update-check'), import('../features/shared/update-dialog')]);
    const service = new UpdateService(opts.api, new UpdateStore(), () => activeTrackerCount() >= 1);
    const info = await service.checkIfDue();
    if (!opts.isShown() || info === null) return;
    const navigator = opts.navigator();
    if (navigator === null) return;
    await showAppUpdateDialog(navigator, info);
  } catch {
    /* silent by design */
  }
}
