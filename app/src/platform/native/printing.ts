import { Printer } from '@capgo/capacitor-printer';
import type { Printing } from '../printing';

// Android's WebView ignores window.print(); the plug-in hands the WebView to
// the system print service, which applies the page's print style.
export const nativePrinting: Printing = {
  async printPage(jobName) {
    await Printer.printWebView({ name: jobName });
  },
};
