import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ApiClient } from '../../../core/api-client';
import { Icons } from '../../shared/icons';
import type { Navigator } from '../../shared/navigator';
import { EmptyState } from '../../shared/shared-views';

export interface RouteAccessTarget {
  busId: string;
  busCode: string;
  plate: string | null;
}

/** Pushes the family access page of one route over the admin home; completes when it is left. */
export async function openRouteAccess(navigator: Navigator, api: ApiClient, target: RouteAccessTarget): Promise<void> {
  await navigator.push<void>((close) => <RouteAccessPlaceholder api={api} target={target} onBack={() => close()} />);
}

// Stands in for the family access page until its codes and families are built.
function RouteAccessPlaceholder({ target, onBack }: { api: ApiClient; target: RouteAccessTarget; onBack: () => void }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton title="Back" aria-label="Back" onClick={onBack}>
              <IonIcon slot="icon-only" icon={Icons.arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{target.busCode}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EmptyState icon={Icons.confirmationNumber} title={`Family access for ${target.busCode}`} message="The route's family access codes and families come next." />
      </IonContent>
    </IonPage>
  );
}
