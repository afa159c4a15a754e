// What the app says when it cannot keep its data: the folder, the cause and what to do.
// No gi imports: testable in Node.

export type DataFolderCause = 'read-only' | 'not-a-folder' | 'no-permission' | 'no-space' | 'other';

export interface DataFolderProblem {
  /** The folder the app needs to write (its data or its cache folder). */
  readonly folder: string;
  readonly cause: DataFolderCause;
  /** The system's own words for the failure. */
  readonly detail: string;
}

export interface DataFolderNotice {
  readonly headline: string;
  readonly folder: string;
  readonly cause: string;
  readonly advice: string;
  readonly outcome: string;
  readonly button: string;
  /** The same, on one line, for standard error and the session's log. */
  readonly line: string;
}

const causes: Record<DataFolderCause, string> = {
  'read-only': 'It is on a file system mounted read-only.',
  'not-a-folder': 'A file stands where this folder, or one above it, must be.',
  'no-permission': 'You are not allowed to write there.',
  'no-space': 'The disk it is on is full.',
  other: 'It could not be written.',
};

const advice: Record<DataFolderCause, string> = {
  'read-only': 'Ask your administrator to make your home folder writable, then start the app again.',
  'not-a-folder': 'Move that file aside or remove it, then start the app again.',
  'no-permission': 'Make the folder yours and writable (or ask your administrator to), then start the app again.',
  'no-space': 'Free some space on that disk, then start the app again.',
  other: 'Make the folder writable for you, then start the app again.',
};

export function dataFolderNotice(problem: DataFolderProblem): DataFolderNotice {
  if (!problem.folder) throw new Error('a data folder problem names its folder');
  const headline = 'Quorvane WebView cannot keep your sign-in';
  const cause = `${causes[problem.cause]} (${problem.detail})`;
  const outcome = 'The sign-in page is not opened until then: a sign-in the app could not keep would be lost without a word.';
  return {
    headline,
    folder: problem.folder,
    cause,
    advice: advice[problem.cause],
    outcome,
    button: 'Close',
    line: `quorvane-webview: cannot write its data folder ${problem.folder}: ${cause} ${advice[problem.cause]}`,
  };
}
