import type { AppDescription, AppRoot } from '../runtime/toolkit';
import { WebViewScreen } from '../screen/webview-screen';
import { buildTheme, generateColorScheme } from './theme';

export const appTitle = 'Quorvane WebView';

/** The application root: title, theme and the one screen. Holds no state. */
export class Lindrel implements AppRoot {
  public build(): AppDescription {
    const theme = buildTheme(generateColorScheme());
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
