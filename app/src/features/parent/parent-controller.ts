import type { ApiClient } from '../../core/api-client';
import type { ChildBus, TrackPoint } from '../../core/models';
import { LivePoll, type TimerSource } from '../shared/live/live-poll';
import type { FamilyNotice } from '../../core/models-notices';
import { currentChild, selectionAfterLoad } from './parent-rules';
import type { NoticeBoard } from './notices/notice-board';

export const HISTORY_WINDOW_SECONDS = 7200;

export interface ParentState {
  readonly children: readonly ChildBus[];
  readonly selected: number;
  readonly following: boolean;
  /** Raised whenever the camera must jump to the selected bus. */
  readonly recenter: number;
  readonly history: readonly TrackPoint[];
  readonly showHistory: boolean;
  readonly historyLoading: boolean;
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly failure: unknown;
  readonly updatedAt: Date | null;
  /** The school's notices to show, newest first. */
  readonly notices: readonly FamilyNotice[];
}

export interface ParentControllerDeps {
  readonly api: Pick<ApiClient, 'fetchChildren' | 'fetchHistory' | 'claimExtraBus'>;
  readonly onSignOut: () => void | Promise<void>;
  readonly showMessage: (text: string) => void;
  readonly showError: (failure: unknown) => void;
  readonly onChange: (state: ParentState) => void;
  readonly timers?: TimerSource;
  readonly now?: () => Date;
  /** The school's notices, refreshed with the children; its changes are published through `notify`. */
  readonly notices?: NoticeBoard;
}

const EMPTY: readonly ChildBus[] = Object.freeze([]);
const NO_POINTS: readonly TrackPoint[] = Object.freeze([]);
const NO_NOTICES: readonly FamilyNotice[] = Object.freeze([]);

/**
 * The parent home's state and rules: the live children list, which child is
 * selected, whether the camera follows its bus, and the two-hour route.
 */
export class ParentController {
  private selection = { selected: 0, following: true, recenter: 0 };
  private route = { history: NO_POINTS, showHistory: false, historyLoading: false };
  private historyRequest = 0;
  /** A child asked for (a tapped notification) before the children came. */
  private wantedChild: string | null = null;
  private disposed = false;
  private readonly poll: LivePoll<readonly ChildBus[]>;
  private readonly now: () => Date;
  state: ParentState;

  constructor(private readonly deps: ParentControllerDeps) {
    this.now = deps.now ?? (() => new Date());
    this.poll = new LivePoll<readonly ChildBus[]>({
      load: async () => {
        const children = await deps.api.fetchChildren();
        // Only after the children came: a server that does not answer is asked once, not twice.
        void deps.notices?.refresh();
        return children;
      },
      showsNothing: (children) => (children ?? EMPTY).length === 0,
      onSignOut: deps.onSignOut,
      onChange: (poll) => {
        if (poll.data !== this.state.children && poll.data) {
          this.selection = {
            ...this.selection,
            selected: selectionAfterLoad(this.selection.selected, poll.data.length),
          };
          if (this.wantedChild !== null) this.showWantedChild(poll.data);
        }
        this.publish();
      },
      ...(deps.timers ? { timers: deps.timers } : {}),
      now: this.now,
    });
    this.state = this.compose();
  }

  start(): void {
    this.poll.start();
  }

  dispose(): void {
    this.disposed = true;
    this.poll.dispose();
    this.deps.notices?.dispose();
  }

  refresh(options?: { silent?: boolean }): Promise<void> {
    // A refresh the parent asked for asks for the notices at once, too.
    if (!options?.silent) void this.deps.notices?.refresh({ force: true });
    return this.poll.refresh(options);
  }

  dismissNotice(id: string): void {
    void this.deps.notices?.dismiss(id);
  }

  /** The notices changed: show them. */
  notify(): void {
    this.publish();
  }

  selectChild(index: number): void {
    // The counter rises even when the same index is chosen again; otherwise a repeated choice
    // would leave the snapshot's values as they were and move no camera.
    this.selection = { selected: index, following: true, recenter: this.selection.recenter + 1 };
    this.publish();
    if (this.route.showHistory) void this.loadHistory();
  }

  /** Selects the child of this assignment, now or once the children come; an unknown one changes nothing. */
  openChild(assignmentId: string): void {
    this.wantedChild = assignmentId;
    if (this.poll.state.data) this.showWantedChild(this.poll.state.data);
  }

  /** A push came while the home is shown: a notice in it is shown without waiting for the next minute. */
  onPush(): void {
    void this.deps.notices?.refresh({ force: true });
  }

  private showWantedChild(children: readonly ChildBus[]): void {
    const index = children.findIndex((c) => c.assignmentId === this.wantedChild);
    this.wantedChild = null;
    if (index >= 0) this.selectChild(index);
  }

  followSelectedBus(): void {
    this.selection = { ...this.selection, following: true, recenter: this.selection.recenter + 1 };
    this.publish();
  }

  /** A user's pan or zoom stops following; nothing else does. */
  onMapInteraction(): void {
    // A drag can report many interactions; after the first, they cause no further publishing.
    if (!this.selection.following) return;
    this.selection = { ...this.selection, following: false };
    this.publish();
  }

  toggleHistory(): void {
    const showHistory = !this.route.showHistory;
    // Hiding drops the points at once. A request still under way then finds showHistory false and
    // leaves the route empty.
    this.route = { ...this.route, showHistory, ...(showHistory ? {} : { history: NO_POINTS }) };
    this.publish();
    if (showHistory) void this.loadHistory();
  }

  async loadHistory(): Promise<void> {
    const child = currentChild(this.state.children, this.selection.selected);
    if (!child) return;
    // Only the newest request may fill the route: an older answer is another child's.
    const request = ++this.historyRequest;
    this.route = { ...this.route, historyLoading: true };
    this.publish();
    // One clock reading serves both ends, so the window is exactly two hours: at 08:00 it runs
    // from 06:00 to 08:00.
    const to = this.now();
    const from = new Date(to.getTime() - HISTORY_WINDOW_SECONDS * 1000);
    try {
      const points = await this.deps.api.fetchHistory(child.assignmentId, from, to);
      // Returning here still runs the finally block, so a route hidden while loading gets its
      // loading flag lowered.
      if (this.disposed || request !== this.historyRequest || !this.route.showHistory) return;
      this.route = { ...this.route, history: points };
    } catch (failure) {
      if (this.disposed || request !== this.historyRequest) return;
      this.deps.showError(failure);
    } finally {
      // An overtaken request leaves the flag up, because the newer one is still loading and will
      // lower it.
      if (!this.disposed && request === this.historyRequest) {
        this.route = { ...this.route, historyLoading: false };
        this.publish();
      }
    }
  }

  /** The code as the dialog gave it, already trimmed; empty means cancelled. */
  async addBus(code: string | null | undefined): Promise<void> {
    // The dialog may close after the screen has gone (signed out meanwhile).
    if (!code || this.disposed) return;
    try {
      await this.deps.api.claimExtraBus(code);
    } catch (failure) {
      if (!this.disposed) this.deps.showError(failure);
      // A refused code ends here, without the success message or a reload.
      return;
    }
    // Checked a second time because the screen may have closed while the claim was on its way.
    if (this.disposed) return;
    this.deps.showMessage('Bus added');
    await this.refresh();
  }

  private compose(): ParentState {
    const poll = this.poll.state;
    return {
      children: poll.data ?? EMPTY,
      ...this.selection,
      ...this.route,
      loading: poll.loading,
      refreshing: poll.refreshing,
      failure: poll.error,
      updatedAt: poll.updatedAt,
      notices: this.deps.notices?.shown(this.now()) ?? NO_NOTICES,
    };
  }

  private publish(): void {
    if (this.disposed) return;
    this.state = this.compose();
    this.deps.onChange(this.state);
  }
}
