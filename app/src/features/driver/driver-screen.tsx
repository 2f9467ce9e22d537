import { IonContent, IonPage } from '@ionic/react';
import { HomeAppBar } from '../shared/home-app-bar';
import type { HomeProps } from '../shared/home-props';
import { Icons } from '../shared/icons';
import { EmptyState } from '../shared/shared-views';

/** The driver's home (trip controls follow with the trip tracker). */
export function DriverScreen({ api, user, onSignOut, onSessionUpdated }: HomeProps) {
  return (
    <IonPage>
      <HomeAppBar roleName="Driver" api={api} user={user} onSignOut={onSignOut} onSessionUpdated={onSessionUpdated} />
      <IonContent>
        <EmptyState icon={Icons.directionsBus} title="Driver" message="Trip controls are not available in this build yet." />
      </IonContent>
    </IonPage>
  );
}
