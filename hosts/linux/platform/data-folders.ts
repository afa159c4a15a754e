// Whether the app can keep its data: its data and cache folders exist (or can be made)
// and take a file. Checked before the engine is made, which would otherwise fail deep
// inside with nothing shown.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { DataFolderCause, DataFolderProblem } from './data-folder-problem';

export function dataFolders(applicationId: string): string[] {
  return [GLib.get_user_data_dir(), GLib.get_user_cache_dir()].map((base) => GLib.build_filenamev([base, applicationId]));
}

/** The first folder the app cannot write, and why; null when both can be written. */
export function dataFolderProblem(applicationId: string): DataFolderProblem | null {
  for (const folder of dataFolders(applicationId)) {
    const problem = unwritable(folder);
    if (problem) return problem;
  }
  return null;
}

function unwritable(folder: string): DataFolderProblem | null {
  const file = Gio.File.new_for_path(folder);
  try {
    try {
      file.make_directory_with_parents(null);
    } catch (error) {
      if (!(error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS))) throw error;
    }
    // A folder that exists may still be read-only (a mount, or a folder not its owner's).
    const check = file.get_child('.write-check');
    check.replace(null, false, Gio.FileCreateFlags.PRIVATE | Gio.FileCreateFlags.REPLACE_DESTINATION, null).close(null);
    check.delete(null);
    return null;
  } catch (error) {
    return problemOf(folder, error);
  }
}

/** A failure anywhere in setting up the app's folders, as what the agent is told. */
export function problemOf(folder: string, error: unknown): DataFolderProblem {
  return { folder, cause: causeOf(error), detail: error instanceof Error || error instanceof GLib.Error ? error.message : String(error) };
}

function causeOf(error: unknown): DataFolderCause {
  if (!(error instanceof GLib.Error) || error.domain !== Gio.io_error_quark()) return 'other';
  switch (error.code) {
    case Gio.IOErrorEnum.READ_ONLY:
      return 'read-only';
    case Gio.IOErrorEnum.NOT_DIRECTORY:
    case Gio.IOErrorEnum.EXISTS:
      return 'not-a-folder';
    case Gio.IOErrorEnum.PERMISSION_DENIED:
      return 'no-permission';
    case Gio.IOErrorEnum.NO_SPACE:
      return 'no-space';
    default:
      return 'other';
  }
}
