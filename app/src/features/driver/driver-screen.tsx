/*
 * Draws the driver's home as a view over the useDriverHome hook, which supplies the state, the
 * tracker and the actions. The content is a spinner until the hook delivers a home that has
 * finished loading. After that the bus and trip cards appear, with a load failure shown above them
 * rather than in their place. The trip card's buttons call back into the hook; their promises are
 * not awaited here, so the outcome has to come back through the state and the tracker.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { withAlpha, Palette } from '../../core/palette';
import { HomeAppBar } from '../shared/home/home-app-bar';
import type { HomeProps } from '../shared/home/home-props';
import { errorMessageFor, SectionCard } from '../shared/shared-views';
import { useSnack } from '../shared/ui/snack';
import { BusCard, TripCard } from './driver-cards';
import { useDriverHome } from './use-driver-home';
import './driver-screen.css';

/** The home of a signed-in driver: the assigned bus and the trip with its live GPS sharing. */
export function DriverScreen({ api, user, onSignOut, onSessionUpdated }: HomeProps) {
  const snack = useSnack();
  const home = useDriverHome(api, onSignOut, snack);
  const state = home?.state;

  // The app bar is drawn during loading too, so signing out is possible at that point. Without a
  // home the call goes straight to onSignOut; with one it goes through home.signOut, since the
  // hook was given onSignOut as well.
  return (
    <IonPage className="driver-screen">
      <HomeAppBar
        roleName="Driver"
        api={api}
        user={user}
        onSignOut={() => (home ? home.signOut() : onSignOut())}
        onSessionUpdated={onSessionUpdated}
      />
      <IonContent className="driver-screen__content">
        {!home || !state || state.loading ? (
          <div className="driver-screen__loading">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : (
          <div className="driver-screen__column">
            {state.loadFailure !== null && (
              <div
                className="driver-screen__load-failure"
                style={{ background: withAlpha(Palette.warningAmber, 10), color: Palette.orange }}
              >
                {errorMessageFor(state.loadFailure)}
              </div>
            )}
            <BusCard busInfo={state.busInfo} />
            <TripCard
              busInfo={state.busInfo}
              tracker={home.tracker}
              busy={state.busy}
              onStartOrResume={() => void home.startOrResume()}
              onEndTrip={() => void home.endTrip()}
            />
            <SectionCard>
              <p className="driver-screen__note">
                Keep this phone charged and with the driver for the whole route. Android shows a permanent notification
                while GPS sharing is active.
              </p>
              <p className="driver-screen__note">
                If the phone loses internet, points are stored on the device and uploaded automatically when the
                connection returns.
              </p>
            </SectionCard>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
