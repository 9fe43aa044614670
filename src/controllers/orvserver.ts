import type { AppStorage, OpenedStorage } from './appStorage';

/** Where the server record is kept in the protected storage. */
export const SERVER_STORAGE_KEY = 'telmi_server';

export interface OrvServerJson {
  hostname: string;
  key: string;
  port: string;
}

/** A stored record that cannot be read back as a server record. */
export class StoredServerError extends TypeError {
  override readonly name = 'StoredServerError';
}

/**
 * The upload server's record: host name, transmission key and HTTPS port,
 * all texts, kept exactly as typed (nothing trimmed or checked for form).
 */
export class OrvServer {
  constructor(
    public hostname = '',
    public key = '',
    public port = '443',
  ) {}

  /** True when no field is the empty text; spaces count as filled. */
  isValid(): boolean {
    return this.hostname !== '' && this.key !== '' && this.port !== '';
  }

  toJson(): OrvServerJson {
    return { hostname: this.hostname, key: this.key, port: this.port };
  }

  /** Takes the three members by name; every one must be a JSON string. */
  static fromJson(json: unknown): OrvServer {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new StoredServerError('the stored server is not a JSON object');
    }
    const record = json as Record<string, unknown>;
    const member = (name: keyof OrvServerJson): string => {
      const value = record[name];
      if (typeof value !== 'string') {
        throw new StoredServerError(`the stored server's "${name}" is not a text`);
      }
      return value;
    };
    return new OrvServer(member('hostname'), member('key'), member('port'));
  }

  /**
   * Loads the stored record, or the default record when none is stored.
   * Every failure (storage, JSON, shape) goes to the caller unchanged.
   * The outcome does not depend on the record it is called on.
   */
  async getSavedServer(storage: AppStorage): Promise<OrvServer> {
    return readSavedServer(await storage.open());
  }

  /**
   * Loads the stored record and reports it, usable or not, through the two
   * callbacks; when the load fails neither is called.
   */
  async checkSavedServer(
    storage: AppStorage,
    onServer: (server: OrvServer) => void,
    onChecking: (checking: boolean) => void,
  ): Promise<boolean> {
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
export function serverText(server: OrvServer): string {
  return JSON.stringify(server.toJson());
}

/** Reads a persisted text back; fails on anything but a complete record. */
export function parseServerText(text: string): OrvServer {
  return OrvServer.fromJson(JSON.parse(text));
}

/** The record in an opened storage, or the default record when none is stored. */
export function readSavedServer(opened: OpenedStorage): OrvServer {
  const text = opened.read(SERVER_STORAGE_KEY);
  return text === null ? new OrvServer() : parseServerText(text);
}

/**
 * Stores the record. The in-memory view has it before this returns; the
 * promise is the write to the device, which callers may leave running.
 */
export function storeServer(opened: OpenedStorage, server: OrvServer): Promise<void> {
  return opened.write(SERVER_STORAGE_KEY, serverText(server));
}
