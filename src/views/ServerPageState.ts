import { appStorageOf } from '../controllers/appStorage';
import type { MessageBars, MessageColor } from '../controllers/messageBars';
import { OrvServer, readSavedServer, storeServer } from '../controllers/orvserver';
import type { Platform } from '../platform/Platform';
import { Redrawable } from '../Redrawable';
import type { ServerNavigation } from './navigation';
import { failureText } from './failureText';

/** How long the message of a save stays, and when the screen closes after it. */
export const SAVE_MESSAGE_MS = 500;
export const CLOSE_AFTER_SAVE_MS = 750;

/** How long the message about an unreadable stored record stays. */
const LOAD_ERROR_MS = 4000;

/**
 * The settings screen's state: the record being edited, loaded once when the
 * screen is made. Every step after a wait on the storage first asks whether
 * the screen is still shown: the user may have left in the meantime.
 */
export class _ServerPageState extends Redrawable {
  _loading = false;
  _server = new OrvServer();

  constructor(
    private readonly platform: Platform,
    private readonly navigation: ServerNavigation,
    private readonly screen: MessageBars,
  ) {
    super();
  }

  initState(): void {
    this.log('ServerPageState - initState');
    this._getSavedServer().catch((error: unknown) => this.logUnhandled('_getSavedServer', error));
  }

  /**
   * Loads the stored record into the form. A record that cannot be read
   * leaves the form with the default record and says why in red, so the user
   * can save a new record over it; nothing is removed until then.
   */
  async _getSavedServer(): Promise<void> {
    this.log('ServerPageState - _getSavedServer');
    this._loading = true;
    this.redraw();
    try {
      const opened = await appStorageOf(this.platform.storage).open();
      if (!this.navigation.isShown()) return;
      this._server = readSavedServer(opened);
    } catch (error) {
      if (!this.navigation.isShown()) return;
      const failure = failureText(error);
      this.log(`ServerPageState - stored server unreadable: ${failure}`);
      this._server = new OrvServer();
      this.screen.showMessage({ text: `ERROR: ${failure}`, color: 'red', durationMs: LOAD_ERROR_MS });
    }
    this._loading = false;
    this.redraw();
  }

  /**
   * Stores the record when every field is filled, says so, and closes the
   * screen shortly after, stored or not. Fails, with nothing stored or shown,
   * when the storage cannot be opened.
   */
  async _saveServer(): Promise<void> {
    this.log('ServerPageState - _saveServer');
    const opened = await appStorageOf(this.platform.storage).open();
    if (!this.navigation.isShown()) return;
    let text: string;
    let color: MessageColor;
    if (this._server.isValid()) {
      // The in-memory view has the record at once; the device write may finish later.
      storeServer(opened, this._server).catch((error: unknown) => this.logUnhandled('store', error));
      text = 'Serveur enregistré avec succès.';
      color = 'green';
    } else {
      text = 'Veuillez remplir tous les champs.';
      color = 'red';
    }
    this.screen.showMessage({ text, color, durationMs: SAVE_MESSAGE_MS });
    setTimeout(() => {
      if (this.navigation.isShown()) this.navigation.close();
    }, CLOSE_AFTER_SAVE_MS);
  }

  /** The "Enregistrer" button; nothing waits for the save. */
  readonly save = (): void => {
    this._saveServer().catch((error: unknown) => this.logUnhandled('_saveServer', error));
  };

  readonly setHostname = (text: string): void => this.edit({ hostname: text });
  readonly setPort = (text: string): void => this.edit({ port: text });
  readonly setKey = (text: string): void => this.edit({ key: text });

  private edit(change: Partial<Pick<OrvServer, 'hostname' | 'port' | 'key'>>): void {
    Object.assign(this._server, change);
    this.redraw();
  }

  private log(line: string): void {
    this.platform.log.log(line);
  }

  private logUnhandled(operation: string, error: unknown): void {
    this.log(`ServerPageState - ${operation} failed: ${failureText(error)}`);
  }
}
