/*
 * Turns anything thrown into display text, leaving the sorting to classifyFailure.
 */
import { classifyFailure, type ApiException } from '../../../core/errors';

export const NETWORK_ERROR_TEXT = 'Cannot reach the Maplestone School server. Check the internet connection.';
export const GENERIC_ERROR_TEXT = 'Something went wrong. Please try again.';

/** The one text every screen shows for a failure. */
export function errorMessageFor(failure: unknown): string {
  switch (classifyFailure(failure)) {
    case 'api':
      // The cast holds only while 'api' is answered for an ApiException alone; an empty message is
      // returned as is.
      return (failure as ApiException).message;
    case 'network':
      return NETWORK_ERROR_TEXT;
    default:
      return GENERIC_ERROR_TEXT;
  }
}
