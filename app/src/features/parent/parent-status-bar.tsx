/*
 * Draws the row above the map from its props alone: the live or offline pill, the time of the last
 * answer, the child picker and the refresh button. It keeps no state, so a choice or a refresh
 * goes out through a callback and shows when the parent component renders again.
 */
import { IonButton, IonIcon } from '@ionic/react';
import type { ChildBus } from '../../core/models';
import { Palette } from '../../core/palette';
import { Icons } from '../shared/ui/icons';
import { formatClock, StatusPill } from '../shared/shared-views';
import { ChildPicker } from './child-picker';

interface Props {
  children: readonly ChildBus[];
  /** The current child's bus is online now (by a fresh answer). */
  online: boolean;
  /**
   * Index into children; the screen limits it to the list before passing it.
   */
  selected: number;
  /**
   * Null while no answer has come, which shows as the loading text.
   */
  updatedAt: Date | null;
  onSelect: (index: number) => void;
  onRefresh: () => void;
}

export function ParentStatusBar({ children, online, selected, updatedAt, onSelect, onRefresh }: Props) {
  return (
    <div className="parent-status-bar">
      <StatusPill label={online ? 'LIVE' : 'OFFLINE'} color={online ? Palette.green : Palette.grey} />
      <span className="parent-status-bar__updated">{updatedAt ? `Updated ${formatClock(updatedAt)}` : 'Loading…'}</span>
      {children.length >= 2 && <ChildPicker children={children} selected={selected} onSelect={onSelect} />}
      <IonButton
        className="parent-status-bar__refresh"
        fill="clear"
        size="small"
        title="Refresh now"
        aria-label="Refresh now"
        onClick={onRefresh}
      >
        <IonIcon slot="icon-only" icon={Icons.refresh} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
