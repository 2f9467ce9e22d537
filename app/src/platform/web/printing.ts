/*
 * Turns a window's print function into the Printing service, rejecting when the host has none.
 */
import type { Printing } from '../printing';

export function createWebPrinting(host: Pick<Window, 'print'> = window): Printing {
  return {
    async printPage() {
      if (typeof host.print !== 'function') throw new Error('This browser cannot print.');
      host.print();
    },
  };
}
