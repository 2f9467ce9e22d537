import type { ApiClient } from '../core/api-client';
import { activeTrackerCount } from '../core/active-trackers';
import type { Navigator } from '../features/shared/navigation/navigator';
import { platformService } from '../platform/platform';
import '../platform/app-kind';

/**
 * The background update check after a sign-in or a restored session, in the
 * installed Android app only: the web build is the one the server serves, and
 * a required update there would lock the office out of its browser. It never
 * disturbs the app: every failure ends it silently.
 */
export async function maybeCheckUpdate(opts: {
  api: ApiClient;
  hasSession: () => boolean;
  isShown: () => boolean;
  navigator: () => Navigator | null;
}): Promise<void> {
  try {
    if (!opts.hasSession() || !platformService('appKind').installed) return;
    // Fetched with the check, after the home is up: the first screen never needs it.
    const [{ UpdateService, UpdateStore }, { showAppUpdateDialog }] = await Promise.all([
      import('../core/update-check'),
      import('../features/shared/home/update-dialog'),
    ]);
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
