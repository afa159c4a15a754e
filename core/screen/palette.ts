// The screen's fixed colours (everything that is not taken from the theme),
// from the Material palette's reds and greys. Text greys are shades that body text
// reads at (4.5:1 on the theme's surface); the order light → dark stays as named.
export const palette = {
  black60: '#00000099',
  white: '#ffffff',
  veryLightGrey: '#eeeeee',
  lightGrey: '#bdbdbd',
  grey: '#717171',
  mediumGrey: '#616161',
  darkGrey: '#424242',
  lightRed: '#e57373',
  red: '#f44336',
} as const;
