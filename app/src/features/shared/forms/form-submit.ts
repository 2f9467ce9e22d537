import { errorMessageFor } from '../text/error-text';

/** The flags of a form that the submit flow reads and sets. */
export interface FormControls {
  /** True while a submit runs; read synchronously so a double tap starts one. */
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  setError(text: string | null): void;
  /** False once the screen has gone away: later results are dropped. */
  isShown(): boolean;
}

/**
 * The shared shape of every form submit: ignore it while busy, check the input
 * (first failing rule wins), run the request with busy on, and show any
 * failure as the shared error text (an ApiException's own message).
 * `run` answers the error text to show after a success that is still a
 * refusal, or null; it checks `isShown` itself before acting on its result.
 */
export async function submitForm(
  controls: FormControls,
  validate: () => string | null,
  run: () => Promise<string | null>,
): Promise<void> {
  if (controls.isBusy()) return;
  const invalid = validate();
  if (invalid !== null) {
    controls.setError(invalid);
    return;
  }
  controls.setBusy(true);
  controls.setError(null);
  try {
    const refusal = await run();
    if (refusal !== null && controls.isShown()) controls.setError(refusal);
  } catch (failure) {
    if (controls.isShown()) controls.setError(errorMessageFor(failure));
  } finally {
    if (controls.isShown()) controls.setBusy(false);
  }
}
