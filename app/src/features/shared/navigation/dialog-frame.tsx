import { useId, type ReactNode } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { useHoldOverlay, useOverlay } from './navigator';

export interface DialogFrameProps {
  title: string;
  children?: ReactNode;
  /** The buttons, end-aligned; `DialogButtons` draws the usual pair. */
  actions: ReactNode;
  /** A form dialog: Enter in a field submits. */
  onSubmit?: () => void;
  /** While true the dialog refuses a tap outside and the back gesture. */
  busy?: boolean;
  /** Shown in red under the content. */
  error?: string | null;
  /** An alert (a confirmation) rather than a plain dialog. */
  alert?: boolean;
}

/** An alert dialog's layout: a title that names the dialog, scrollable content, actions. */
export function DialogFrame({
  title,
  children,
  actions,
  onSubmit,
  busy = false,
  error = null,
  alert = false,
}: DialogFrameProps) {
  const overlay = useOverlay();
  const ownId = useId();
  const titleId = overlay?.titleId ?? ownId;
  useHoldOverlay(busy);
  const body = (
    <>
      <h2 id={titleId} className="corvel-dialog-frame__title">
        {title}
      </h2>
      <div className="corvel-dialog-frame__content">
        {children}
        {error !== null && (
          <p className="corvel-dialog-frame__error" role="alert">
            {error}
          </p>
        )}
      </div>
      <div className="corvel-dialog__actions corvel-dialog-frame__actions">{actions}</div>
    </>
  );
  const role = alert ? 'alertdialog' : undefined;
  if (onSubmit) {
    return (
      <form
        className="corvel-dialog-frame"
        role={role}
        aria-labelledby={titleId}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
      >
        {body}
        {/* Enter in an Ionic input submits only through a native submit control. */}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
    );
  }
  return (
    <div className="corvel-dialog-frame" role={role} aria-labelledby={titleId}>
      {body}
    </div>
  );
}

/** "Cancel" and a filled main button that shows a small spinner while busy; both disabled while busy. */
export function DialogButtons({
  label,
  onCancel,
  onConfirm,
  busy = false,
  submit = false,
  color,
}: {
  label: string;
  onCancel: () => void;
  onConfirm?: () => void;
  busy?: boolean;
  submit?: boolean;
  /** A theme colour for the main button: "danger" for a change that cannot be undone. */
  color?: string;
}) {
  return (
    <>
      <IonButton fill="clear" disabled={busy} onClick={onCancel}>
        Cancel
      </IonButton>
      <IonButton
        className="corvel-filled corvel-filled--small"
        color={color}
        disabled={busy}
        type={submit ? 'submit' : 'button'}
        onClick={submit ? undefined : onConfirm}
      >
        {busy ? <IonSpinner name="circular" className="corvel-button-spinner" aria-label={label} /> : label}
      </IonButton>
    </>
  );
}
