import type { ApiClient } from '../../../core/api-client';
import type { Navigator } from '../../shared/navigation/navigator';
import { RecentChangesScreen } from './recent-changes-screen';

/** Pushes the "Recent changes" page over the admin home; completes when it is left. */
export async function openRecentChanges(navigator: Navigator, api: ApiClient): Promise<void> {
  await navigator.push<void>((close) => <RecentChangesScreen api={api} onBack={() => close()} />);
}
