// The theme's colours, generated from its one seed by Material's own algorithm.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import type { ColorScheme } from './theme';

/** The one seed colour of the theme, ARGB. */
export const seedColor = 0xff2196f3;

/** The light tonal-spot scheme generated from the seed at contrast 0. */
export function generateColorScheme(seed: number = seedColor): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const hex = (role: { getArgb(s: SchemeTonalSpot): number }): string => hexFromArgb(role.getArgb(scheme));
  return {
    primary: hex(MaterialDynamicColors.primary),
    onPrimary: hex(MaterialDynamicColors.onPrimary),
    surface: hex(MaterialDynamicColors.surface),
    onSurface: hex(MaterialDynamicColors.onSurface),
    surfaceContainerLow: hex(MaterialDynamicColors.surfaceContainerLow),
    shadow: hex(MaterialDynamicColors.shadow),
  };
}
