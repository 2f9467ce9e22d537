/*
 * Draws the stops editor of one route: a map and an ordered list, both fed from the one list that
 * `useRouteStops` holds. Edits made on either go to the hook's functions, and the result comes
 * back through a render, so pins and rows show the same stops. The body is drawn only once there
 * is data; loading, errors and retry are left to the frame around it. Tapping a pin focuses the
 * name field of its row, found through the id that `stopRowId` builds from the stop's key.
 */
import { useId, useMemo } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ApiClient } from '../../../core/api-client';
import { AdminIcons } from '../admin-icons';
import { BusyBar, TabFrame } from '../kit/tab-frame';
import { IconButton } from '../../shared/ui/icon-button';
import { Icons } from '../../shared/ui/icons';
import { useOverlay } from '../../shared/navigation/navigator';
import { StopRow, stopRowId } from './stop-row';
import { StopsIcons } from './stops-icons';
import { StopsMap } from './stops-map';
import { MAX_STOPS, stopCountText } from './stops-rules';
import { useRouteStops } from './use-route-stops';
import './stops.css';

export interface RouteStopsScreenProps {
  api: ApiClient;
  /**
   * Tells the hook which route to work on; `busCode` is only displayed in the title.
   */
  busId: string;
  busCode: string;
  /**
   * Goes to `useRouteStops` and is not wired to the back button, which calls `page.back()`, so
   * leaving passes through the hook first.
   */
  onBack: () => void;
}

/** A route's stops on its map, edited as one list and saved together. */
export function RouteStopsScreen({ api, busId, busCode, onBack }: RouteStopsScreenProps) {
  // Owns the list, the suggestions and the busy flag. The component keeps no copy of them, so a
  // change to a stop has to go through the functions returned here.
  const page = useRouteStops(api, busId, onBack);
  // A null `data` is passed to the frame as failed even while `loading` is true, so the frame can
  // receive both at once. It also keeps Save disabled.
  const { data, loading, error } = page.state;
  const overlay = useOverlay();
  // Hooks have to run on every render, so this id is made even when an overlay supplies the
  // title's id; it is used only without one.
  const ownId = useId();
  // Memoised so that a render caused by something else, such as the busy flag, hands the map the
  // same array. The key has to be the stop's own, since a tapped pin's key is used to look up its
  // row.
  const pins = useMemo(() => page.list.map((s) => ({ key: s.key, label: s.name, point: s })), [page.list]);
  // Keeps the order of the suggestions, which the list beside the map numbers by position: the
  // first is "Place 1". That list is drawn only when there is a suggestion note, while these
  // points go to the map either way.
  const suggestionPoints = useMemo(() => page.suggestions.map((s) => ({ lat: s.lat, lon: s.lon })), [page.suggestions]);
  // Already true at exactly `MAX_STOPS`, so the last free place can still be filled. A full list
  // locks the map and disables accepting suggestions, while renaming, reordering, removing and
  // saving do not depend on it, so room can be made again.
  const full = page.list.length >= MAX_STOPS;

  // Back, Save, the suggestion buttons and the rows are all disabled through `page.busy`, so a
  // running operation does not meet new edits from them. The `void` calls ignore the returned
  // results: what came of a save or load reaches this screen through the hook's state.
  return (
    <IonPage className="route-stops">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton title="Back" aria-label="Back" disabled={page.busy} onClick={() => void page.back()}>
              <IonIcon slot="icon-only" icon={Icons.arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="corvel-two-line-title" id={overlay?.titleId ?? ownId}>
              <strong>{busCode}</strong> <small>Stops</small>
            </span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="route-stops__save"
              fill="solid"
              disabled={page.busy || !data || !page.unsaved}
              onClick={() => void page.save()}
            >
              Save
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <TabFrame
          loading={loading}
          failed={data === null}
          error={error}
          errorIcon={AdminIcons.cloudOff}
          errorTitle="Cannot load the stops"
          onRetry={() => void page.load()}
        >
          {data && (
            <div className="route-stops__body">
              <div className="route-stops__map">
                <StopsMap
                  pins={pins}
                  pastLine={data.pastLine}
                  suggestions={suggestionPoints}
                  locked={page.busy || full}
                  onTap={page.add}
                  onDrag={page.move}
                  onPinTap={(key) => document.getElementById(stopRowId(key))?.querySelector('input')?.focus()}
                />
              </div>
              <section className="route-stops__side" aria-label="Stops of the route">
                <BusyBar busy={page.busy} />
                <div className="route-stops__head">
                  <strong>{stopCountText(page.list.length)}</strong>
                  <span className="route-stops__hint">
                    {full ? `A route can have at most ${MAX_STOPS} stops.` : 'Tap the map to add a stop.'}
                    {page.unsaved && ' Unsaved changes.'}
                  </span>
                  <IonButton fill="outline" size="small" disabled={page.busy} onClick={() => void page.suggest()}>
                    <IonIcon slot="start" icon={StopsIcons.pinDrop} aria-hidden="true" />
                    Suggest stops from past trips
                  </IonButton>
                </div>
                {page.suggestionNote && (
                  <div className="route-stops__suggestions" role="status">
                    <p className="route-stops__note">{page.suggestionNote}</p>
                    <ul className="route-stops__list">
                      {page.suggestions.map((s, i) => (
                        <li key={s.key} className="stop-suggestion">
                          <span className="stop-suggestion__text">
                            Place {i + 1}: stood still on {s.trips} {s.trips === 1 ? 'trip' : 'trips'}
                          </span>
                          <IconButton
                            icon={StopsIcons.check}
                            label={`Add place ${i + 1} as a stop`}
                            disabled={page.busy || full}
                            onClick={() => page.acceptSuggestion(s)}
                          />
                          <IconButton
                            icon={StopsIcons.close}
                            label={`Drop place ${i + 1}`}
                            disabled={page.busy}
                            onClick={() => page.dropSuggestion(s)}
                          />
                        </li>
                      ))}
                    </ul>
                  </div>
                )}
                <ol className="route-stops__list" aria-label="Stops in order">
                  {page.list.map((stop, index) => (
                    <StopRow
                      key={stop.key}
                      stop={stop}
                      index={index}
                      count={page.list.length}
                      busy={page.busy}
                      onRename={page.rename}
                      onTime={page.setTime}
                      onShift={page.shift}
                      onRemove={page.remove}
                    />
                  ))}
                </ol>
              </section>
            </div>
          )}
        </TabFrame>
      </IonContent>
    </IonPage>
  );
}
