/** The server settings screen's state: the form's record, its load and its save. */
import type { Platform } from '../platform/Platform';
import { type CheckedField, checkServerInput, fieldHelp } from '../server/serverInput';
import { readSavedServerInPart, ServerRecord, storeServer } from '../server/ServerRecord';
import type { MessageBars } from '../services/MessageBars';
import { Redrawable } from '../services/Redrawable';
import { texts } from '../texts/texts';
import { failureLog } from './failureLog';
import type { ServerNavigation } from './navigation';
import type { ScreenServices } from './ScreenServices';

/** How long the message of a save stays, and when the screen closes after it. */
const SAVE_MESSAGE_MS = 500;
const CLOSE_AFTER_SAVE_MS = 750;

/** How long the message about an unreadable stored record stays. */
const LOAD_ERROR_MS = 4000;

/** How long the message about a refused or empty field stays, unless the user types first. */
const REFUSAL_MESSAGE_MS = 4000;

/** The form's fields, in the order the screen shows them. */
export type FormField = CheckedField | 'key';
const FORM_ORDER: readonly FormField[] = ['hostname', 'port', 'key'];

/** The help under a refused field while what it holds is still refused; null once it would pass. */
function markHelp(field: FormField, typed: string): string | null {
  if (field === 'key') return typed === '' ? texts.server.help.key : null;
  return fieldHelp(field, typed);
}

/**
 * The settings screen's state: the record being edited, loaded once when the
 * screen is made. Every step after a wait on the storage first asks whether
 * the screen is still shown: the user may have left in the meantime.
 */
export class ServerPageState extends Redrawable {
  loading = false;
  server = new ServerRecord();
  /** The field the last refused save found wrong, for the screen to put the cursor in. */
  fieldToFix: { readonly field: FormField; readonly refusal: number } | null = null;
  /** The refused field and the help shown under it, until what it holds would pass. */
  fieldMark: { readonly field: FormField; readonly help: string } | null = null;

  /** The causes of this screen's bars: they stop being true when it closes, or sooner. */
  private readonly loadBars = {};
  private readonly refusalBars = {};

  private get platform(): Platform {
    return this.services.platform;
  }

  constructor(
    private readonly services: ScreenServices,
    private readonly navigation: ServerNavigation,
    private readonly screen: MessageBars,
  ) {
    super();
  }

  initState(): void {
    this.log('ServerPageState - initState');
    this.loadSavedServer().catch((error: unknown) => this.logUnhandled('_getSavedServer', error));
  }

  /**
   * The screen has closed: what its bars said of its form goes with it. The
   * bar of a save is not this screen's to take back: it outlives the screen.
   */
  dispose(): void {
    this.screen.withdraw(this.loadBars);
    this.screen.withdraw(this.refusalBars);
  }

  /**
   * Loads the stored record into the form. Of a record that cannot be read
   * whole the form takes what it can (an older record kept the port as a
   * number), and a red message says so; the stored text stays as it is until
   * the user saves over it, and until then the home screen counts it as no
   * record.
   */
  private async loadSavedServer(): Promise<void> {
    this.log('ServerPageState - _getSavedServer');
    this.loading = true;
    this.redraw();
    try {
      const opened = await this.services.storage.open();
      if (!this.navigation.isShown()) return;
      const reading = readSavedServerInPart(opened);
      this.server = reading.server;
      if (reading.kind !== 'whole') {
        this.log(`ServerPageState - stored server unreadable: ${failureLog(reading.problem)}`);
        this.showLoadError(texts.server.load[reading.kind]);
      }
    } catch (error) {
      if (!this.navigation.isShown()) return;
      this.log(`ServerPageState - storage unavailable: ${failureLog(error)}`);
      this.server = new ServerRecord();
      this.showLoadError(texts.server.load.storage);
    }
    this.loading = false;
    this.redraw();
  }

  /**
   * Stores the record when every field is filled and well formed, says so,
   * and closes the screen shortly after. An empty field, or a host name or
   * port of the wrong form, is refused and the screen stays with what was
   * typed, the cursor put back in the first field to mend and that field
   * marked. Fails, with nothing stored or shown, when the storage cannot be
   * opened.
   */
  private async saveServer(): Promise<void> {
    this.log('ServerPageState - _saveServer');
    const opened = await this.services.storage.open();
    if (!this.navigation.isShown()) return;
    // This save's own bar says what is true now; an earlier load's or refusal's no longer does.
    this.screen.withdraw(this.loadBars);
    this.screen.withdraw(this.refusalBars);
    const empty = FORM_ORDER.find((field) => this.server[field] === '');
    if (empty !== undefined) {
      this.log(`ServerPageState - ${empty} empty`);
      this.refuse(empty, texts.server.fillEveryField);
      return;
    }
    const checked = checkServerInput(this.server);
    if (!checked.ok) {
      this.log(`ServerPageState - ${checked.field} refused`);
      this.refuse(checked.field, checked.text);
      return;
    }
    // The in-memory view has the record at once; the device write may finish later.
    storeServer(opened, checked.server).catch((error: unknown) => this.logUnhandled('store', error));
    this.screen.showMessage({ text: texts.server.saved, color: 'green', durationMs: SAVE_MESSAGE_MS });
    setTimeout(() => {
      if (this.navigation.isShown()) this.navigation.close();
    }, CLOSE_AFTER_SAVE_MS);
  }

  /** A refused save: the red bar, the cursor back in `field` and the field marked; what was typed stays. */
  private refuse(field: FormField, text: string): void {
    this.screen.showMessage({ text, color: 'red', durationMs: REFUSAL_MESSAGE_MS, cause: this.refusalBars });
    this.fieldToFix = { field, refusal: (this.fieldToFix?.refusal ?? 0) + 1 };
    this.fieldMark = { field, help: markHelp(field, this.server[field]) ?? text };
    this.redraw();
  }

  /** The "Enregistrer" button; nothing waits for the save. */
  readonly save = (): void => {
    this.saveServer().catch((error: unknown) => this.logUnhandled('_saveServer', error));
  };

  readonly setHostname = (text: string): void => this.edit({ hostname: text });
  readonly setPort = (text: string): void => this.edit({ port: text });
  readonly setKey = (text: string): void => this.edit({ key: text });

  /** Typing takes the refusal's bar away; the field's mark stays until what it holds would pass. */
  private edit(change: Partial<Pick<ServerRecord, 'hostname' | 'port' | 'key'>>): void {
    Object.assign(this.server, change);
    this.screen.withdraw(this.refusalBars);
    const mark = this.fieldMark;
    if (mark) {
      const help = markHelp(mark.field, this.server[mark.field]);
      this.fieldMark = help === null ? null : { field: mark.field, help };
    }
    this.redraw();
  }

  private showLoadError(text: string): void {
    this.screen.showMessage({ text, color: 'red', durationMs: LOAD_ERROR_MS, cause: this.loadBars });
  }

  private log(line: string): void {
    this.platform.log.log(line);
  }

  private logUnhandled(operation: string, error: unknown): void {
    this.log(`ServerPageState - ${operation} failed: ${failureLog(error)}`);
  }
}
