/** What running a change needs from its tab. */
export interface ChangeHost {
  /** Read synchronously, so a double tap starts one change. */
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  /** False once the tab has gone: later results change nothing. */
  isShown(): boolean;
  showMessage(message: string): void;
  showError(failure: unknown): void;
  /** The tab's load; it never fails outward. */
  reload(): Promise<void>;
}

/**
 * Runs `work` with the tab's busy flag on (progress bar shown, the tab's
 * action buttons disabled); ignored while another one runs. Busy is cleared at
 * the end if the tab is still shown. Answers false when it did not start.
 */
export async function withBusy(host: ChangeHost, work: () => Promise<void>): Promise<boolean> {
  if (host.isBusy() || !host.isShown()) return false;
  host.setBusy(true);
  try {
    await work();
  } finally {
    if (host.isShown()) host.setBusy(false);
  }
  return true;
}

/**
 * The office tabs' way of making a change: busy on, the action, then on
 * success its message and a reload (busy stays on until the reload is done);
 * on failure the red error snack and no reload. A 401 here is shown like any
 * other failure, it does not sign out. Answers whether the action succeeded.
 */
export async function runChange(host: ChangeHost, action: () => Promise<unknown>, message: string): Promise<boolean> {
  let succeeded = false;
  await withBusy(host, async () => {
    try {
      await action();
    } catch (failure) {
      if (host.isShown()) host.showError(failure);
      return;
    }
    succeeded = true;
    if (!host.isShown()) return;
    host.showMessage(message);
    await host.reload();
  });
  return succeeded;
}
