/** The server record, its JSON form and its place in the protected storage. */
import type { AppStorage, OpenedStorage } from './AppStorage';

/** Where the server record is kept in the protected storage. */
const SERVER_STORAGE_KEY = 'telmi_server';

export interface ServerRecordJson {
  hostname: string;
  key: string;
  port: string;
}

/** A stored record that cannot be read back as a server record. */
class StoredServerError extends TypeError {
  override readonly name = 'StoredServerError';
}

/** Where `checkSavedServer` loads the record from, and whom it tells. */
export interface SavedServerCheck {
  readonly storage: AppStorage;
  /** Gets the loaded record, usable or not. */
  readonly onServer: (server: ServerRecord) => void;
  /** Told false once the record is loaded. */
  readonly onChecking: (checking: boolean) => void;
}

/**
 * The upload server's record: host name, transmission key and HTTPS port,
 * all texts, kept exactly as typed (nothing trimmed or checked for form).
 */
export class ServerRecord {
  constructor(
    public hostname = '',
    public key = '',
    public port = '443',
  ) {}

  /** True when no field is the empty text; spaces count as filled. */
  isValid(): boolean {
    return this.hostname !== '' && this.key !== '' && this.port !== '';
  }

  toJson(): ServerRecordJson {
    return { hostname: this.hostname, key: this.key, port: this.port };
  }

  /** Takes the three members by name; every one must be a JSON string. */
  static fromJson(json: unknown): ServerRecord {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new StoredServerError('the stored server is not a JSON object');
    }
    const record = json as Record<string, unknown>;
    const member = (name: keyof ServerRecordJson): string => {
      const value = record[name];
      if (typeof value !== 'string') {
        throw new StoredServerError(`the stored server's "${name}" is not a text`);
      }
      return value;
    };
    return new ServerRecord(member('hostname'), member('key'), member('port'));
  }

  /**
   * Loads the stored record, or the default record when none is stored.
   * Every failure (storage, JSON, shape) goes to the caller unchanged.
   * The outcome does not depend on the record it is called on.
   */
  async getSavedServer(storage: AppStorage): Promise<ServerRecord> {
    return readSavedServer(await storage.open());
  }

  /**
   * Loads the stored record and reports it, usable or not, through the two
   * callbacks; when the load fails neither is called.
   */
  async checkSavedServer({ storage, onServer, onChecking }: SavedServerCheck): Promise<boolean> {
    const server = await this.getSavedServer(storage);
    onServer(server);
    onChecking(false);
    return true;
  }
}

/**
 * The persisted text: compact JSON, members in the order hostname, key, port.
 * The standard JSON writer escapes exactly the quotation mark, the backslash,
 * the control codes (\b \t \n \f \r, else \u00xx) and unpaired surrogates
 * (\udxxx), and writes every other character, the solidus included, as itself.
 */
export function storedServerText(server: ServerRecord): string {
  return JSON.stringify(server.toJson());
}

/** Reads a persisted text back; fails on anything but a complete record. */
export function parseStoredServerText(text: string): ServerRecord {
  return ServerRecord.fromJson(JSON.parse(text));
}

/** How much of the stored text the settings form could take. */
export type StoredServerReading =
  /** Nothing stored, or a complete record. */
  | { readonly kind: 'whole'; readonly server: ServerRecord }
  /** An object some of whose members are missing or not texts: those keep the default. */
  | { readonly kind: 'part'; readonly server: ServerRecord; readonly problem: StoredServerError }
  /** Not JSON, or not an object: nothing could be taken. */
  | { readonly kind: 'none'; readonly server: ServerRecord; readonly problem: Error };

/**
 * Reads the stored record for the settings form, taking what can be taken so
 * the user keeps the host name and key of an older or damaged record: a
 * member that is a text as it is, a number (older records kept the port as
 * one) as its decimal text, and the default value for a member that is
 * missing or anything else. The record still counts as unreadable everywhere
 * else (`readSavedServer` fails on it) until the form is saved over it.
 */
export function readSavedServerInPart(opened: OpenedStorage): StoredServerReading {
  const text = opened.read(SERVER_STORAGE_KEY);
  if (text === null) return { kind: 'whole', server: new ServerRecord() };
  let json: unknown;
  try {
    json = JSON.parse(text);
    return { kind: 'whole', server: ServerRecord.fromJson(json) };
  } catch (error) {
    if (!(error instanceof StoredServerError) || typeof json !== 'object' || json === null || Array.isArray(json)) {
      return { kind: 'none', server: new ServerRecord(), problem: error instanceof Error ? error : new Error(String(error)) };
    }
    const record = json as Record<string, unknown>;
    const defaults = new ServerRecord();
    const member = (name: keyof ServerRecordJson): string => {
      const value = record[name];
      if (typeof value === 'string') return value;
      if (typeof value === 'number' && Number.isFinite(value)) return String(value);
      return defaults[name];
    };
    return { kind: 'part', server: new ServerRecord(member('hostname'), member('key'), member('port')), problem: error };
  }
}

/** The record in an opened storage, or the default record when none is stored. */
export function readSavedServer(opened: OpenedStorage): ServerRecord {
  const text = opened.read(SERVER_STORAGE_KEY);
  return text === null ? new ServerRecord() : parseStoredServerText(text);
}

/**
 * Stores the record. The in-memory view has it before this returns; the
 * promise is the write to the device, which callers may leave running.
 */
export function storeServer(opened: OpenedStorage, server: ServerRecord): Promise<void> {
  return opened.write(SERVER_STORAGE_KEY, storedServerText(server));
}
