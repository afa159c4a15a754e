// The screen's fixed colours (everything that is not taken from the theme),
// from the Material palette's reds and greys.
export const palette = {
  black60: '#00000099',
  white: '#ffffff',
  veryLightGrey: '#eeeeee',
  lightGrey: '#bdbdbd',
  grey: '#9e9e9e',
  mediumGrey: '#757575',
  darkGrey: '#424242',
  lightRed: '#e57373',
  red: '#f44336',
} as const;
