/*
 * Builds the dialog in which a parent picks a stop, and turns the outcome into a promise. It
 * neither loads nor saves: the caller supplies the stops and acts on the one returned.
 */
import { IonButton, IonItem, IonLabel, IonList } from '@ionic/react';
import type { RouteStop } from '../../core/models-stops';
import type { Navigator } from '../shared/navigation/navigator';
import { DialogFrame } from '../shared/navigation/dialog-frame';

/** Lists the route's stops in order; tapping one closes with it, undefined when cancelled. */
export function askStop(navigator: Navigator, stops: readonly RouteStop[]): Promise<RouteStop | undefined> {
  // Both buttons end in close, whose argument becomes the result: Cancel gives undefined, a row
  // gives its own RouteStop object. A stop with a null scheduled time shows its name alone.
  return navigator.dialog<RouteStop | undefined>(
    (close) => (
      <DialogFrame
        title="Choose your stop"
        actions={
          <IonButton fill="clear" onClick={() => close(undefined)}>
            Cancel
          </IonButton>
        }
      >
        <p className="stop-choice__intro">Where does your child get on and off the bus?</p>
        <IonList lines="none" className="corvel-choice-list stop-choice__list">
          {stops.map((stop) => (
            <IonItem key={stop.id} button detail={false} onClick={() => close(stop)}>
              <IonLabel>
                {stop.name}
                {stop.scheduledTime !== null && (
                  <span className="corvel-choice-list__detail"> {stop.scheduledTime}</span>
                )}
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </DialogFrame>
    ),
    { dismissible: true },
  );
}
