// The app's fixed answers to the page, one row each: every challenge declined, nothing
// granted, nothing the engine would do itself taken over. Each row is a member of the
// ports' clients (added to them below), so a new answer is written here and nowhere
// else in the core; a host only names the engine's own call that asks for it.
import type {
  ClientCertRequest,
  EngineMessage,
  GeolocationCallback,
  HttpAuthHandler,
  NavigationClient,
  PageRequestClient,
  PermissionRequest,
  SslErrorHandler,
} from '../platform/ports';

interface AnswerRow {
  readonly answer: (...args: never[]) => unknown;
  /**
   * The app itself ends what the page asked for: a load it ends fails through the app's
   * own doing, which Retry tells apart from a server's failure.
   */
  readonly refusal?: boolean;
}

type AnswerTable = Readonly<Record<string, AnswerRow>>;

/** A client's members for the rows of a table. */
export type AnswersOf<T extends AnswerTable> = { [K in keyof T]: T[K]['answer'] };

/** The answers to the engine's navigation-level reports. */
export const navigationAnswers = {
  onReceivedSslError: { answer: (handler: SslErrorHandler) => handler.cancel(), refusal: true },
  onReceivedHttpAuthRequest: { answer: (handler: HttpAuthHandler, _host: string, _realm: string) => handler.cancel(), refusal: true },
  onReceivedClientCertRequest: { answer: (request: ClientCertRequest) => request.cancel(), refusal: true },
  // A reload never sends a form's data again.
  onFormResubmission: { answer: (dontResend: EngineMessage, _resend: EngineMessage) => dontResend.sendToTarget() },
  onReceivedHttpError: { answer: (_statusCode: number, _url: string) => {} },
  onLoadResource: { answer: (_url: string) => {} },
  onScaleChanged: { answer: (_oldScale: number, _newScale: number) => {} },
  onReceivedLoginRequest: { answer: (_realm: string, _account: string, _args: string) => {} },
} satisfies AnswerTable;

/**
 * The answers to the page's requests to the user. The five `false` say the app takes
 * none of them over: the engine keeps its own course (its own dialogs, no chooser, the
 * console written nowhere).
 */
export const pageRequestAnswers = {
  onJsAlert: { answer: (_url: string, _message: string, _result: { confirm(): void }) => false },
  onJsConfirm: { answer: (_url: string, _message: string, _result: { confirm(): void; cancel(): void }) => false },
  onJsPrompt: {
    answer: (_url: string, _message: string, _defaultValue: string, _result: { confirm(value: string): void; cancel(): void }) => false,
  },
  onShowFileChooser: { answer: (_callback: { onReceiveValue(files: readonly string[] | null): void }) => false },
  onConsoleMessage: { answer: (_message: string) => false },
  onProgressChanged: { answer: (_progress: number) => {} },
  onPermissionRequest: { answer: (request: PermissionRequest) => request.deny() },
  // Refused, and the refusal not retained: the next prompt is answered afresh.
  onGeolocationPermissionsShowPrompt: { answer: (origin: string, callback: GeolocationCallback) => callback.invoke(origin, false, false) },
  onGeolocationPermissionsHidePrompt: { answer: () => {} },
} satisfies AnswerTable;

declare module '../platform/ports' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface NavigationAnswerMembers extends AnswersOf<typeof navigationAnswers> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PageRequestAnswerMembers extends AnswersOf<typeof pageRequestAnswers> {}
}

/** The names of a table's rows. */
export function answerNames(table: AnswerTable): string[] {
  return Object.keys(table);
}

/**
 * A table's answers as client members. `around` runs each answer (a guard against an
 * engine that refuses it, say); `refused` hears of each refusal before it is given.
 */
export function answering<T extends AnswerTable>(table: T, around: (answer: () => void) => void = (answer) => answer(), refused?: () => void): AnswersOf<T> {
  const members: Record<string, (...args: never[]) => unknown> = {};
  for (const [name, row] of Object.entries(table)) {
    members[name] = (...args: never[]) => {
      if (row.refusal) refused?.();
      let result: unknown;
      around(() => {
        result = row.answer(...args);
      });
      return result;
    };
  }
  return members as AnswersOf<T>;
}

/**
 * What the engine is answered while an engine view has no client of the controller's
 * yet: the same rows, and the page's own events reach no screen.
 */
export const navigationBeforeClient: NavigationClient = {
  ...answering(navigationAnswers),
  onPageStarted() {},
  onMainFrameRequest() {},
  onPageReady() {},
  onPageFinished() {},
  onReceivedError() {},
  doUpdateVisitedHistory() {},
  onPageCommitVisible() {},
  // Handled (Android would otherwise end the app); the view is dead either way.
  onRenderProcessGone: () => true,
  onRenderProcessUnresponsive() {},
  onRenderProcessResponsive() {},
};

export const pageRequestsBeforeClient: PageRequestClient = {
  ...answering(pageRequestAnswers),
  // Nowhere to show it: the engine leaves full-screen at once.
  onShowCustomView: (_view, callback) => callback.onCustomViewHidden(),
  onHideCustomView() {},
  // No window opens before the controller answers.
  onCreateWindow: () => false,
  onCloseWindow() {},
};
