import type { Clipboard } from '../../../platform/clipboard';
import type { Snack } from '../../shared/ui/snack';

export const COPY_FAILED_TEXT = 'Could not copy to the clipboard. Select the text and copy it by hand.';

/**
 * Copies `text` and says so with `message`. Browsers refuse the clipboard
 * without permission or focus: that is a failure on red, never the success
 * message. Answers whether the text was copied.
 */
export async function copyWithMessage(
  clipboard: Clipboard,
  text: string,
  message: string,
  snack: Pick<Snack, 'show' | 'showErrorText'>,
): Promise<boolean> {
  try {
    await clipboard.writeText(text);
  } catch {
    snack.showErrorText(COPY_FAILED_TEXT);
    return false;
  }
  snack.show(message);
  return true;
}
