// The application as the core describes it to a host's UI toolkit.
import type { Theme } from '../app/theme';
import type { ScreenDescription } from '../screen/composition';
import type { ScreenState } from './state';

/** A screen: holds nothing itself; each placement creates its state object. */
export interface Screen {
  createState(): ScreenState<ScreenDescription>;
}

/** What the application root describes to the toolkit; a host applies every field. */
export interface AppDescription {
  /** The window's and the task's title. */
  readonly title: string;
  readonly theme: Theme;
  /** No dark theme: the light one serves in dark mode too (system bars included). */
  readonly darkTheme: null;
  readonly home: Screen;
  /** No development marking over the window, in any build. */
  readonly debugShowCheckedModeBanner: false;
  /** The one locale: the app's own strings, the toolkit's and the engine's language. */
  readonly locale: 'en-US';
  /** The layout direction, whatever the system's language. */
  readonly textDirection: 'ltr';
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
