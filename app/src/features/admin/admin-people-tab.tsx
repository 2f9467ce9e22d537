/*
 * Shows the school's accounts and the assignments on two pages of one tab. Both lists come from a
 * single load, so changing page fetches nothing. usePeopleActions receives the data, the reload
 * and the session callbacks and returns the handlers that the two pages call. One busy flag is
 * shared, so work started on one page also marks the other as busy.
 */
import { useState } from 'react';
import type { ApiClient } from '../../core/api-client';
import type { AuthSession } from '../../core/models';
import { useNavigator } from '../shared/navigation/navigator';
import { AdminIcons } from './admin-icons';
import { openRecentChanges } from './audit/open-recent-changes';
import { BusyBar, TabFrame } from './kit/tab-frame';
import { useTabActions } from './kit/use-tab-actions';
import { useTabLoad } from './kit/use-tab-load';
import { AssignmentsPage } from './people/assignments-page';
import { fetchPeople, NO_PEOPLE } from './people/people-data';
import { PeopleTabs, type PeoplePage } from './people/people-tabs';
import { UsersPage } from './people/users-page';
import { usePeopleActions } from './people/use-people-actions';
import './people/people.css';

/**
 * Apart from api and onSignOut, which the load uses too, these props are only passed through to
 * the actions.
 */
export interface AdminPeopleTabProps {
  api: ApiClient;
  onSignOut: () => void | Promise<void>;
  currentUserId: string;
  /**
   * Takes a whole session, not just the changed account.
   */
  onSessionUpdated: (session: AuthSession) => void;
}

/** Every account of the school and the children linked to buses, with their actions. */
export function AdminPeopleTab({ api, onSignOut, currentUserId, onSessionUpdated }: AdminPeopleTabProps) {
  const { state, load } = useTabLoad(() => fetchPeople(api), onSignOut);
  // Given to usePeopleActions as a whole, so the actions work with the same busy flag that the
  // pages and the bar show.
  const tab = useTabActions(load);
  const navigator = useNavigator();
  // Lives outside the loaded data, so a reload leaves the chosen page as it is.
  const [page, setPage] = useState<PeoplePage>('users');
  const data = state.data ?? NO_PEOPLE;
  // Called on each render with the current data, so the handlers are built from the lists now on
  // screen.
  const actions = usePeopleActions({ api, navigator, tab, load, data, currentUserId, onSessionUpdated, onSignOut });

  return (
    <div className="people-host" role="main">
      <TabFrame
        loading={state.loading}
        // A failed reload keeps the lists on screen; the error view stands in only while there is no account to show.
        failed={data.users.length === 0 && state.error !== null}
        error={state.error}
        errorIcon={AdminIcons.people}
        errorTitle="Cannot load accounts"
        onRetry={() => void load()}
      >
        <PeopleTabs
          page={page}
          onPage={setPage}
          between={<BusyBar busy={tab.busy} />}
          users={
            <UsersPage
              users={data.users}
              busy={tab.busy}
              onAdd={actions.addUser}
              onUser={actions.showUserActions}
              onRecentChanges={() => void openRecentChanges(navigator, api)}
            />
          }
          assignments={
            <AssignmentsPage
              assignments={data.assignments}
              busy={tab.busy}
              onAssign={actions.addAssignment}
              onStop={actions.chooseAssignmentStop}
              onRemove={actions.deleteAssignment}
            />
          }
        />
      </TabFrame>
    </div>
  );
}
