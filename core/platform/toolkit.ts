import type { Theme } from '../app/theme';
import type { ScreenState } from './state';

/** A screen: holds nothing itself; each placement creates its state object. */
export interface Screen {
  createState(): ScreenState;
}

/** What the application root describes to the toolkit. */
export interface AppDescription {
  readonly title: string;
  readonly theme: Theme;
  /** No dark theme: the light one serves in dark mode too. */
  readonly darkTheme: null;
  readonly home: Screen;
  readonly debugShowCheckedModeBanner: false;
  readonly locale: 'en-US';
  readonly supportedLocales: readonly ['en-US'];
  readonly textDirection: 'ltr';
  readonly themeAnimationDurationMs: number;
}

export interface AppRoot {
  build(): AppDescription;
}

/** The UI toolkit as the core sees it: something that can run an application root. */
export interface Toolkit {
  runApp(root: AppRoot): void;
}

let installed: Toolkit | undefined;

/** A host makes its toolkit available before `main` runs. */
export function provideToolkit(toolkit: Toolkit): void {
  installed = toolkit;
}

export function runApp(root: AppRoot): void {
  if (!installed) throw new Error('no UI toolkit was provided before main() ran');
  installed.runApp(root);
}
