/*
 * Draws the accounts page from its props alone: a heading with the count, two actions and a list
 * of fixed-pitch rows. It keeps no state and hands adding, opening an account and showing recent
 * changes to the caller's callbacks. `busy` disables the add button and the rows, but not the
 * recent changes button.
 */
import { IonButton, IonIcon } from '@ionic/react';
import type { AdminUser } from '../../../core/models-admin';
import { IconButton } from '../../shared/ui/icon-button';
import { AuditIcons } from '../audit/audit-icons';
import { TabHeader } from '../kit/tab-frame';
import { accountsHeading } from './people-rules';
import { PeopleIcons } from './people-icons';
import { USER_ROW_PITCH, UserRow } from './user-row';
import { WindowedList } from '../kit/windowed-list';

/**
 * The index keeps keys distinct even if an id occurs twice: "p1" at 0 and 2 gives "p1-0" and
 * "p1-2". A key therefore changes when its account moves.
 */
const keyOf = (user: AdminUser, index: number) => `${user.id}-${index}`;

/** The "Users" page: how many accounts, "Add user", and every account in the server's order. */
export function UsersPage({
  users,
  busy,
  onAdd,
  onUser,
  onRecentChanges,
}: {
  users: readonly AdminUser[];
  busy: boolean;
  onAdd: () => void;
  onUser: (user: AdminUser) => void;
  onRecentChanges: () => void;
}) {
  return (
    <div className="people-page">
      <TabHeader title={accountsHeading(users.length)}>
        <IconButton icon={AuditIcons.history} label="Recent changes" onClick={onRecentChanges} />
        <IonButton className="people-tonal" disabled={busy} onClick={onAdd}>
          <IonIcon slot="start" icon={PeopleIcons.personAdd} aria-hidden="true" />
          Add user
        </IonButton>
      </TabHeader>
      <WindowedList
        items={users}
        pitch={USER_ROW_PITCH}
        label="Accounts"
        keyOf={keyOf}
        render={(user) => <UserRow user={user} disabled={busy} onTap={onUser} />}
        box="people-list"
        className="people-list__space"
        rowClassName="people-list__row"
      />
    </div>
  );
}
