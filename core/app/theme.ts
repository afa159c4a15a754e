/**
 * Combines a colour scheme with a fixed type scale and fixed button measures into the light theme
 * that the application description carries. Text styles are reached by role name: a component
 * stores a TypeRole, and the style itself is looked up in the theme's textTheme.
 */
export type TypeRole = 'titleLarge' | 'headlineSmall' | 'bodyMedium' | 'labelLarge';

export interface TextStyle {
  /** Logical pixels. */
  readonly fontSize: number;
  /**
   * An absolute height, not a multiple of fontSize: titleLarge pairs 28 with a size of 22.
   */
  readonly lineHeight: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
}

export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainerLow: string;
  readonly shadow: string;
}

export interface RaisedButtonStyle {
  readonly backgroundColor: string;
  readonly foregroundColor: string;
  readonly elevation: number;
  readonly minHeight: number;
  /** Padding of a button with a leading icon: start, end. */
  readonly paddingStart: number;
  readonly paddingEnd: number;
  readonly iconSize: number;
  readonly gap: number;
  /**
   * A key into Theme.textTheme; labelLarge gives size 14, line height 20, weight 500.
   */
  readonly textRole: TypeRole;
}

export interface Theme {
  readonly brightness: 'light';
  readonly useMaterial3: true;
  readonly colorScheme: ColorScheme;
  /**
   * The Record type requires a style for every TypeRole, so a role added without one fails to
   * compile.
   */
  readonly textTheme: Readonly<Record<TypeRole, TextStyle>>;
  readonly raisedButton: RaisedButtonStyle;
}

// The Material 3 type scale's standard roles.
const textTheme: Record<TypeRole, TextStyle> = {
  titleLarge: { fontSize: 22, lineHeight: 28, fontWeight: 400, letterSpacing: 0 },
  headlineSmall: { fontSize: 24, lineHeight: 32, fontWeight: 400, letterSpacing: 0 },
  bodyMedium: { fontSize: 14, lineHeight: 20, fontWeight: 400, letterSpacing: 0.25 },
  labelLarge: { fontSize: 14, lineHeight: 20, fontWeight: 500, letterSpacing: 0.1 },
};

/**
 * The scheme and the module's textTheme are held by reference, not copied, so themes built here
 * share one type scale.
 */
export function buildTheme(colorScheme: ColorScheme): Theme {
  return {
    brightness: 'light',
    useMaterial3: true,
    colorScheme,
    textTheme,
    // Material 3's default elevated button with a leading icon.
    raisedButton: {
      backgroundColor: colorScheme.surfaceContainerLow,
      foregroundColor: colorScheme.primary,
      elevation: 1,
      minHeight: 40,
      paddingStart: 16,
      paddingEnd: 24,
      iconSize: 18,
      gap: 8,
      textRole: 'labelLarge',
    },
  };
}
