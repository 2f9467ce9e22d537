/*
 * Wraps one icon, hidden from assistive technology, in a clear Ionic button.
 */
import { IonButton, IonIcon } from '@ionic/react';

/** An icon-only button; its tooltip is also its accessible name. */
export function IconButton({
  icon,
  label,
  onClick,
  disabled = false,
  color,
}: {
  icon: string;
  /**
   * Required, because without it the button would have no name at all.
   */
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /**
   * An Ionic colour name such as 'danger'.
   */
  color?: string;
}) {
  return (
    <IonButton
      fill="clear"
      className="corvel-icon-button"
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      color={color}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
