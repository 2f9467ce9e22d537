/*
 * Shows the selected child's bus: who it is for, speed, trip, age of the last fix, and the buttons
 * for the route and a refresh. It holds no state and reads no clock; the values come in as props,
 * and the two buttons only call back to the owner, whose next props change what is drawn.
 */
import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import type { ChildBus } from '../../core/models';
import { Palette } from '../../core/palette';
import { Icons } from '../shared/ui/icons';
import { childName } from '../shared/text/child-name';
import { formatAge, formatSpeed, InfoRow, StatusPill } from '../shared/shared-views';
import { ParentIcons } from './parent-icons';
import { busLine, tripLine } from './parent-rules';

interface Props {
  child: ChildBus;
  /** The signed-in parent's name, for a child the family gave no name. */
  parentName: string;
  /**
   * Passed in so that the trip row depends on its props alone; `tripLine` needs it to tell an end
   * today from one on an earlier day.
   */
  now: Date;
  /** The age of the last fix now, counted on from the answer. */
  lastFixAgeSeconds: number | null;
  /**
   * Chooses the button's icon and label: true offers to hide the route, false to show it.
   */
  showHistory: boolean;
  /**
   * Disables the route button, so it cannot be toggled again until the request has ended.
   */
  historyLoading: boolean;
  /**
   * Disables the refresh button and puts a spinner in place of its icon.
   */
  refreshing: boolean;
  /**
   * One callback for both directions; the owner knows the present state and flips it.
   */
  onToggleHistory: () => void;
  onRefresh: () => void;
  /** The child's stop and the bus's arrival there, under the bus's details. */
  stopSection?: ReactNode;
}

export function ParentDetails({
  child,
  parentName,
  now,
  lastFixAgeSeconds,
  showHistory,
  historyLoading,
  refreshing,
  onToggleHistory,
  onRefresh,
  stopSection,
}: Props) {
  // Text and colour come from one call, so the two always belong to the same trip state.
  const trip = tripLine(child, now);
  return (
    <section className="parent-details" aria-label="Bus details">
      <header className="parent-details__header">
        <div className="parent-details__who">
          <h2>{childName(child.studentName, parentName)}</h2>
          <p>{busLine(child)}</p>
        </div>
        {child.grade !== null && <StatusPill label={`Grade ${child.grade}`} color={Palette.brandRed} />}
      </header>
      <hr className="parent-details__divider" />
      <InfoRow icon={ParentIcons.speed} label="Speed" value={formatSpeed(child.position)} />
      <InfoRow icon={ParentIcons.route} label="Trip" value={trip.text} valueColor={trip.color} />
      <InfoRow icon={ParentIcons.gpsFixed} label="Last GPS fix" value={formatAge(lastFixAgeSeconds)} />
      {stopSection}
      <div className="parent-details__actions">
        <IonButton
          className="parent-details__route"
          fill="outline"
          expand="block"
          disabled={historyLoading}
          onClick={onToggleHistory}
        >
          <IonIcon slot="start" icon={showHistory ? ParentIcons.route : ParentIcons.history} aria-hidden="true" />
          {showHistory ? 'Hide 2h route' : 'Show 2h route'}
        </IonButton>
        <IonButton
          className="parent-details__refresh"
          fill="solid"
          color="light"
          title="Refresh now"
          aria-label="Refresh now"
          disabled={refreshing}
          onClick={onRefresh}
        >
          {refreshing ? (
            <IonSpinner name="crescent" className="parent-details__spinner" aria-label="Refreshing" />
          ) : (
            <IonIcon slot="icon-only" icon={Icons.refresh} aria-hidden="true" />
          )}
        </IonButton>
      </div>
    </section>
  );
}
