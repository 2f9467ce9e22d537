/*
 * Checks `copyWithMessage` against a fake clipboard, once with a write that succeeds and once with
 * one that fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from '../../../../test/fake-clipboard';
import { copyWithMessage, COPY_FAILED_TEXT } from './copy-text';

describe('copyWithMessage', () => {
  it.each([
    ['copied', null, true],
    ['refused by the browser', new Error('Write permission denied.'), false],
  ])('%s', async (_, failure, copied) => {
    const clipboard = new FakeClipboard();
    clipboard.failure = failure;
    const snack = { show: vi.fn(), showErrorText: vi.fn() };
    // A refused write must resolve to false, not reject, because callers may drop the promise.
    await expect(copyWithMessage(clipboard, 'a\nb', 'All passwords copied', snack)).resolves.toBe(copied);
    // Each branch also checks the snack call that must not happen, so success and failure cannot
    // both be shown.
    if (copied) {
      expect(clipboard.text).toBe('a\nb');
      expect(snack.show).toHaveBeenCalledWith('All passwords copied');
      expect(snack.showErrorText).not.toHaveBeenCalled();
    } else {
      expect(snack.show).not.toHaveBeenCalled();
      expect(snack.showErrorText).toHaveBeenCalledWith(COPY_FAILED_TEXT);
    }
  });
});
