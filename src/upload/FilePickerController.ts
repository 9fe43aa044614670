/** Adds the files picked with the system picker to the upload selection. */
import { describeError, PlatformError } from '../platform/errors';
import type { ConsoleLog } from '../platform/log';
import type { FilePicker } from '../platform/picker';
import type { SelectedFile } from '../selection/SelectedFile';
import { DEFAULT_MESSAGE_MS, type MessageBars } from '../services/MessageBars';
import { texts } from '../texts/texts';

/** The kinds of file the picker offers; the app always offers every kind. */
export type FileType = 'any';

/** What a picker controller works with, by name. */
export interface PickFileOptions {
  readonly picker: FilePicker;
  readonly log: ConsoleLog;
  readonly fileType: FileType;
  /** The home screen's selection list itself, appended to. */
  readonly selection: SelectedFile[];
  /** Told when the picker opens (true) and when the pick is over (false). */
  readonly onLoading: (loading: boolean) => void;
}

/**
 * Adds picked files to the upload selection, for one use. The selection is
 * the home screen's list itself: files are appended to it directly, and a
 * name already in it (also one appended earlier in the same pick) is refused
 * with a warning.
 */
export class FilePickerController {
  private readonly picker: FilePicker;
  private readonly log: ConsoleLog;
  readonly fileType: FileType;
  readonly selection: SelectedFile[];
  readonly onLoading: (loading: boolean) => void;

  constructor(options: PickFileOptions) {
    this.picker = options.picker;
    this.log = options.log;
    this.fileType = options.fileType;
    this.selection = options.selection;
    this.onLoading = options.onLoading;
  }

  /**
   * Opens the picker and appends what was picked. Never fails: a failure is
   * written to the log, and files appended before it stay in the selection.
   */
  async openFileExplorer(screen: MessageBars, withLoading: boolean): Promise<void> {
    this.log.log('select file');
    this.onLoading(true);
    try {
      const picked = await this.picker.pickFiles();
      // One look-up per file, whatever the size of the selection; the names appended in this pass count too.
      const names = new Set(this.selection.map((entry) => entry.name));
      for (const file of picked ?? []) {
        if (names.has(file.name)) {
          screen.showMessage({
            text: texts.home.alreadySelected(file.name),
            color: 'orange',
            durationMs: DEFAULT_MESSAGE_MS,
          });
        } else {
          this.selection.push({ name: file.name, path: file.path, size: file.size });
          names.add(file.name);
        }
      }
    } catch (error) {
      this.log.log(error instanceof PlatformError ? `opération non supportée${describeError(error)}` : describeError(error));
    } finally {
      if (withLoading) this.onLoading(false);
    }
  }
}
