import { useEffect, useRef, useState } from 'react';
import type { ApiClient } from '../../../core/api-client';
import type { AdminLive } from '../../../core/models-admin';
import { LivePoll, type PollState } from '../../shared/live/live-poll';

/**
 * The live tab's refresh loop, alive as long as the tab is mounted (the admin
 * home keeps it mounted behind the other tabs).
 */
export function useAdminLive(api: ApiClient, onSignOut: () => void | Promise<void>) {
  const signOut = useRef(onSignOut);
  useEffect(() => {
    signOut.current = onSignOut;
  });
  const [session, setSession] = useState<{ poll: LivePoll<AdminLive>; state: PollState<AdminLive> } | null>(null);

  useEffect(() => {
    const poll: LivePoll<AdminLive> = new LivePoll<AdminLive>({
      load: () => api.fetchAdminLive(),
      showsNothing: (live) => live === null,
      onSignOut: () => signOut.current(),
      onChange: (state) => setSession({ poll, state }),
    });
    setSession({ poll, state: poll.state });
    poll.start();
    return () => poll.dispose();
  }, [api]);

  return session;
}
