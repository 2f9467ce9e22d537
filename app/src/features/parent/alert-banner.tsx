import { IonIcon } from '@ionic/react';
import { IconButton } from '../shared/ui/icon-button';
import type { AlertBanner as Banner } from './approach-alerts';
import { ParentIcons } from './parent-icons';

/** The newest alert, at the top of the home until dismissed; announced once when it comes (key it by its id). */
export function AlertBanner({ banner, onDismiss }: { banner: Banner; onDismiss: () => void }) {
  return (
    <div className="parent-alert" role="alert">
      <IonIcon icon={ParentIcons.notificationsActive} className="parent-alert__icon" aria-hidden="true" />
      <div className="parent-alert__text">
        <strong>{banner.title}</strong>
        <span>{banner.body}</span>
      </div>
      <IconButton icon={ParentIcons.close} label="Dismiss alert" onClick={onDismiss} />
    </div>
  );
}
