/*
 * Each build call obtains the colour scheme, turns it into a theme and returns one description
 * that pairs this theme with a new WebViewScreen and the fixed title, locale and direction.
 */
import type { AppDescription, AppRoot } from '../runtime/toolkit';
import { WebViewScreen } from '../screen/webview-screen';
import { appColorScheme } from './app-color-scheme';
import { buildTheme } from './theme';

export const appTitle = 'Quorvane WebView';

/** The application root: title, theme and the one screen. Holds no state. */
export class Lindrel implements AppRoot {
  public build(): AppDescription {
    const theme = buildTheme(appColorScheme());
    return {
      title: appTitle,
      theme,
      darkTheme: null,
      home: new WebViewScreen(),
      debugShowCheckedModeBanner: false,
      locale: 'en-US',
      textDirection: 'ltr',
    };
  }
}
