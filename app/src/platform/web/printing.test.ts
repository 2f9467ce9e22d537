/*
 * Runs printing against stub hosts instead of a real window: one with a mocked print function, and
 * an empty object that must make the promise reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebPrinting } from './printing';

describe('web printing', () => {
  it('opens the browser print dialog, and fails where the browser cannot print', async () => {
    const host = { print: vi.fn() };
    await createWebPrinting(host).printPage('Family codes · R-1');
    expect(host.print).toHaveBeenCalledOnce();
    await expect(createWebPrinting({} as Pick<Window, 'print'>).printPage('Family codes')).rejects.toThrow(
      'cannot print',
    );
  });
});
