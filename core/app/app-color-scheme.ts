// The app's colour scheme. A build may put the scheme itself here, generated when it
// bundles: the same colours, without the colour library to load and run at every start.
import { generateColorScheme } from './color-scheme';
import type { ColorScheme } from './theme';

export const appColorScheme = (): ColorScheme => generateColorScheme();
