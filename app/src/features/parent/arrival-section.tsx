import { IonButton, IonIcon } from '@ionic/react';
import type { ChildBus } from '../../core/models';
import type { Freshness } from '../shared/live/freshness';
import { InfoRow } from '../shared/shared-views';
import { alertChoiceText, type AlertChoice } from './alert-rules';
import { arrivalLines, liveArrival, mayChooseStop } from './arrival-rules';
import { ParentIcons } from './parent-icons';

interface Props {
  child: ChildBus;
  fresh: Freshness;
  routeHasStops: boolean;
  alertChoice: AlertChoice;
  onChooseStop: () => void;
  onChooseAlerts: () => void;
}

/**
 * The child's stop under the bus's details: when the bus will be there while
 * a trip runs live, "Choose your stop" where the family may pick one, and the
 * alerts. A child without a stop on a route without stops shows nothing.
 */
export function ArrivalSection({ child, fresh, routeHasStops, alertChoice, onChooseStop, onChooseAlerts }: Props) {
  const arrival = liveArrival(child, fresh);
  const lines = arrival && arrivalLines(arrival, fresh);
  const choose = mayChooseStop(child, routeHasStops);
  if (!child.stop && !choose) return null;
  return (
    <div className="parent-arrival">
      {/* The estimate names the stop itself; the row keeps the panel short on a phone. */}
      {child.stop && !lines && <InfoRow icon={ParentIcons.pinDrop} label="Stop" value={child.stop.name} />}
      {lines && (
        <div className="parent-arrival__estimate">
          <IonIcon icon={ParentIcons.schedule} className="parent-arrival__icon" aria-hidden="true" />
          <div>
            <p className="parent-arrival__headline">{lines.headline}</p>
            {(lines.stopsAway !== null || lines.basis !== null) && (
              <p className="parent-arrival__meta">
                {lines.stopsAway !== null && <span className="parent-arrival__away">{lines.stopsAway}</span>}
                {lines.basis !== null && <span className="parent-arrival__basis">{lines.basis}</span>}
              </p>
            )}
          </div>
        </div>
      )}
      <div className="parent-arrival__actions">
        {choose && (
          <IonButton className="parent-arrival__choose" fill="outline" size="small" onClick={onChooseStop}>
            <IonIcon slot="start" icon={ParentIcons.pinDrop} aria-hidden="true" />
            Choose your stop
          </IonButton>
        )}
        {child.stop && (
          <IonButton className="parent-arrival__alerts" fill="outline" size="small" onClick={onChooseAlerts}>
            <IonIcon slot="start" icon={ParentIcons.notifications} aria-hidden="true" />
            {alertChoiceText(alertChoice)}
          </IonButton>
        )}
      </div>
    </div>
  );
}
