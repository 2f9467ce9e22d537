/*
 * Builds the handlers behind the buttons of the People tab: account actions, new accounts, and
 * adding, changing or removing assignments. Each handler follows the same path: read the newest
 * input, ask through a dialog, call the server, then report. The handlers are created once and
 * share a ref that is refreshed after every render, so their identity stays fixed while their data
 * does not. Dialogs that save by themselves return a boolean that decides on a reload; the other
 * changes mostly go through the tab's own runner.
 */
import { useEffect, useMemo, useRef } from 'react';
import type { ApiClient } from '../../../core/api-client';
import type { AuthSession } from '../../../core/models';
import { UserRole } from '../../../core/models';
import type { AdminAssignment, AdminUser } from '../../../core/models-admin';
import { childName } from '../../shared/text/child-name';
import { Icons } from '../../shared/ui/icons';
import type { Navigator } from '../../shared/navigation/navigator';
import { openChangePassword } from '../../shared/account/open-change-password';
import { chooseAction } from '../kit/action-sheet';
import { chooseOne } from '../kit/choice-dialog';
import { confirmChange } from '../kit/confirm-dialog';
import type { useTabActions } from '../kit/use-tab-actions';
import { addAssignment } from './add-assignment-dialog';
import { addUser } from './add-user-dialog';
import { editUserDetails } from './edit-user-dialog';
import type { PeopleData } from './people-data';
import { PeopleIcons } from './people-icons';
import {
  activeToggleTexts,
  assignmentBlocker,
  busesInService,
  NO_BUS_IN_SERVICE,
  existingEmails,
  parentsOf,
  roleChangeTexts,
  userActionEntries,
  type UserActionEntry,
} from './people-rules';
import type { RouteStop } from '../../../core/models-stops';
import { stopChoices } from '../stops/stop-choices';
import { ROLE_ICON } from './role-icons';
import { showTemporaryPassword } from './temporary-password-dialog';

export interface PeopleActionsInput {
  api: ApiClient;
  navigator: Navigator;
  tab: ReturnType<typeof useTabActions>;
  load: () => Promise<void>;
  data: PeopleData;
  /**
   * Decides which sheet an account gets: the signed-in admin's own or the one for others.
   */
  currentUserId: string;
  onSessionUpdated: (session: AuthSession) => void;
  onSignOut: () => void | Promise<void>;
}

/**
 * The rules name icons by word and know no images. The Record type makes the compiler demand an
 * image here for each new icon name.
 */
const ENTRY_ICON: Record<UserActionEntry['icon'], string> = {
  edit: PeopleIcons.edit,
  password: Icons.password,
  lockReset: PeopleIcons.lockReset,
  block: PeopleIcons.block,
  checkCircle: PeopleIcons.checkCircle,
  swap: PeopleIcons.swap,
};

/**
 * Every action of the People tab. The handlers are stable and read the
 * newest lists when they run, so the memoised rows do not redraw per load.
 */
export function usePeopleActions(input: PeopleActionsInput) {
  const latest = useRef(input);
  // No dependency list, so it runs after each render that commits; handlers started by a later tap
  // find the current input.
  useEffect(() => {
    latest.current = input;
  });

  // The empty list is what keeps the handlers stable. Nothing inside may use input directly, or it
  // would stay at the value of the first render.
  return useMemo(() => {
    const now = () => latest.current;
    const reloadIfShown = async (changed: boolean) => {
      // Reads the ref again instead of reusing the handler's earlier copy, because a dialog may
      // have stayed open for long and the loader may have changed since.
      if (changed && now().tab.isShown()) await now().load();
    };

    const editUser = async (user: AdminUser) => {
      const { navigator, api } = now();
      await reloadIfShown(await editUserDetails(navigator, api, user));
    };

    const changeRole = async (user: AdminUser) => {
      const { navigator, api, tab } = now();
      const picked = await chooseOne(
        navigator,
        `New role for ${user.name}`,
        UserRole.values.map((role) => ({
          value: role,
          label: role.label,
          icon: ROLE_ICON[role.wire],
          checked: role === user.role,
        })),
      );
      // A dismissed dialog and the role the account already has both end here, before any
      // confirmation or request.
      if (!picked.chosen || picked.value === user.role) return;
      const role = picked.value;
      const texts = roleChangeTexts(user, role);
      if (!(await confirmChange(navigator, texts))) return;
      await tab.run(() => api.updateUser(user.id, { role }), texts.done);
    };

    const toggleActive = async (user: AdminUser) => {
      const { navigator, api, tab } = now();
      const texts = activeToggleTexts(user);
      if (!(await confirmChange(navigator, texts))) return;
      // The texts and the new value come from the same user object, so they agree: an active
      // account asks "Disable account?" and sends false.
      await tab.run(() => api.updateUser(user.id, { isActive: !user.isActive }), texts.done);
    };

    const resetPassword = async (user: AdminUser) => {
      const { navigator, api, tab, load } = now();
      await tab.withBusy(async () => {
        try {
          const password = await api.resetUserPassword(user.id);
          if (!tab.isShown()) return;
          // Waits until "Done" is pressed. The reload comes after that, so the list does not
          // refresh behind the open password.
          await showTemporaryPassword(navigator, {
            title: 'Password reset',
            name: user.name,
            email: user.email,
            password,
          });
          await load();
        } catch (failure) {
          // Also catches a failure of the reload, not just of the reset.
          if (tab.isShown()) tab.snack.showError(failure);
        }
      });
    };

    const changeOwnPassword = async () => {
      const { navigator, api, tab, onSessionUpdated, onSignOut } = now();
      const changed = await openChangePassword(navigator, api, onSessionUpdated, onSignOut);
      if (changed === true && tab.isShown()) tab.snack.show('Password updated');
    };

    const showUserActions = async (user: AdminUser) => {
      const { navigator, currentUserId } = now();
      const entries = userActionEntries(user, currentUserId).map((e) => ({
        key: e.key,
        title: e.title,
        subtitle: e.subtitle,
        icon: ENTRY_ICON[e.icon],
      }));
      const key = await chooseAction(
        navigator,
        { icon: Icons.accountCircle, title: user.name, subtitle: user.email },
        entries,
      );
      // A sheet closed without a choice matches none of these keys, and nothing happens.
      if (key === 'edit') await editUser(user);
      else if (key === 'changeOwnPassword') await changeOwnPassword();
      else if (key === 'resetPassword') await resetPassword(user);
      else if (key === 'toggleActive') await toggleActive(user);
      else if (key === 'changeRole') await changeRole(user);
    };

    const addAccount = async () => {
      const { navigator, api, data } = now();
      // The lists passed on are those loaded when the button was tapped; they do not follow a
      // reload while the dialog is open.
      await reloadIfShown(
        await addUser(navigator, api, {
          buses: busesInService(data.buses),
          existingEmails: existingEmails(data.users),
        }),
      );
    };

    const assign = async () => {
      const { navigator, api, data, tab } = now();
      const parents = parentsOf(data.users);
      const buses = busesInService(data.buses);
      // The blocker gets all buses, not the filtered ones, to tell two cases apart. With no bus at
      // all it says to create one; with two inactive buses it returns null, the filtered list has
      // length 0, and the message asks to make a route active.
      const blocker = assignmentBlocker(parents, data.buses) ?? (buses.length === 0 ? NO_BUS_IN_SERVICE : null);
      if (blocker !== null) {
        tab.snack.show(blocker);
        return;
      }
      await reloadIfShown(await addAssignment(navigator, api, { parents, buses }));
    };

    const removeAssignment = async (assignment: AdminAssignment) => {
      const { navigator, api, tab } = now();
      const confirmed = await confirmChange(navigator, {
        title: 'Remove assignment?',
        message: `${childName(assignment.studentName, assignment.parentName)} will no longer see ${assignment.busCode} in the parent app.`,
        confirmLabel: 'Remove',
      });
      if (confirmed) await tab.run(() => api.deleteAssignment(assignment.id), 'Assignment removed');
    };

    const chooseStop = async (assignment: AdminAssignment) => {
      const { navigator, api, tab } = now();
      // An object and not a plain variable: TypeScript does not track an assignment made inside
      // the callback and would take the variable for null afterwards.
      const loaded: { stops: RouteStop[] | null } = { stops: null };
      await tab.withBusy(async () => {
        try {
          loaded.stops = await api.fetchRouteStops(assignment.busId);
        } catch (failure) {
          if (tab.isShown()) tab.snack.showError(failure);
        }
      });
      const found = loaded.stops;
      // Null means the load failed and was already reported; an empty list is a real answer and
      // gets its own message below.
      if (found === null || !tab.isShown()) return;
      if (found.length === 0) {
        // A route without stops ends here, so the chooser never opens on an empty route.
        tab.snack.show(`${assignment.busCode} has no stops yet: add them from the route's Stops page in Fleet.`);
        return;
      }
      const child = childName(assignment.studentName, assignment.parentName);
      const choices = stopChoices(found).map((c) => ({
        value: c.id,
        label: c.label,
        checked: c.id === (assignment.stop?.id ?? null),
      }));
      const answer = await chooseOne(navigator, `Stop for ${child}`, choices, { listHeight: 360 });
      // Picking the current stop again sends nothing; null compared with null counts as the same.
      if (!answer.chosen || answer.value === (assignment.stop?.id ?? null)) return;
      const stopId = answer.value;
      await tab.run(
        () => api.setAssignmentStop(assignment.id, stopId),
        stopId === null ? 'Stop cleared' : 'Stop chosen',
      );
    };

    // Turns an async action into a handler that returns nothing, as a click callback expects.
    // Nobody awaits the promise, so an action has to report its own failures.
    const fire =
      <A extends unknown[]>(action: (...args: A) => Promise<void>) =>
      (...args: A) =>
        void action(...args);
    return {
      showUserActions: fire(showUserActions),
      addUser: fire(addAccount),
      addAssignment: fire(assign),
      chooseAssignmentStop: fire(chooseStop),
      deleteAssignment: fire(removeAssignment),
    };
  }, []);
}
