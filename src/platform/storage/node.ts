/** Protected storage in a JSON file, for tests and tools. */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import type { ProtectedStorage } from './index';

/**
 * A store kept in one JSON file readable only by its owner, for the tests and
 * the command-line tools. Each write replaces the file whole, through a
 * temporary file, so a crash never leaves half a file behind.
 */
export class FileStorage implements ProtectedStorage {
  constructor(readonly file: string) {}

  async getItem(key: string): Promise<string | null> {
    const values = this.readAll();
    return Object.prototype.hasOwnProperty.call(values, key) ? (values[key] ?? null) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    const values = this.readAll();
    values[key] = value;
    mkdirSync(dirname(this.file), { recursive: true });
    const temporary = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(values), { mode: 0o600 });
    renameSync(temporary, this.file);
  }

  private readAll(): Record<string, string> {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    return JSON.parse(text) as Record<string, string>;
  }
}
