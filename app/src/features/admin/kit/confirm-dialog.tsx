import type { Navigator } from '../../shared/navigation/navigator';
import { DialogButtons, DialogFrame } from '../../shared/navigation/dialog-frame';

export interface ConfirmOptions {
  title: string;
  message: string;
  /** The filled button that goes on ("Change", "Disable", "Void"). */
  confirmLabel: string;
  /** The confirm button in red: voiding, removing, disabling. */
  destructive?: boolean;
}

/** Asks before a change; true only for the confirm button (Cancel, a tap outside or back: false). */
export async function confirmChange(
  navigator: Navigator,
  { title, message, confirmLabel, destructive = false }: ConfirmOptions,
): Promise<boolean> {
  const answer = await navigator.dialog<boolean>(
    (close) => (
      <DialogFrame
        alert
        title={title}
        actions={
          <DialogButtons
            label={confirmLabel}
            color={destructive ? 'danger' : undefined}
            onCancel={() => close(false)}
            onConfirm={() => close(true)}
          />
        }
      >
        <p className="corvel-dialog-frame__text">{message}</p>
      </DialogFrame>
    ),
    { dismissible: true },
  );
  return answer === true;
}
