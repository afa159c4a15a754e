// The offline view, composed beside the error view: the status arrangement with
// the connectivity texts.
import type { Theme } from '../app/theme';
import { statusView, type StatusViewDescription } from './composition';
import { palette } from './palette';

export const offlineTitle = 'No Internet Connection';
export const offlineMessage = 'Please check your internet connection and try again';

/** The offline view; reads nothing from the state record. */
export function buildNoInternetView(_theme: Theme, onRetry: () => void): StatusViewDescription {
  return statusView(
    'offline',
    { name: 'wifi_off', size: 80, color: palette.lightGrey },
    { text: offlineTitle, role: 'headlineSmall', color: palette.mediumGrey },
    { text: offlineMessage, role: 'bodyMedium', color: palette.grey },
    onRetry,
  );
}
