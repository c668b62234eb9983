// Plain-Node key-value store (tests, benchmarks, the command-line runner): a JSON file that is
// rewritten whole through a temporary file and a rename, so a crash never leaves half a file.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * The same store read and written without waiting, where it can be (the web's localStorage):
   * what the first frame must show can then be in it, with no second render.
   */
  now?: { getItem(key: string): string | null; setItem(key: string, value: string): void };
};

function storeFile(): string {
  return process.env.MENDWELL_STORE_FILE ?? join(homedir(), '.mendwell', 'store.json');
}

function readAll(file: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
}

function writeAll(file: string, data: Record<string, string>): void {
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(data));
  renameSync(temporary, file);
}

export const keyValueStore: KeyValueStore = {
  async getItem(key) {
    const value = readAll(storeFile())[key];
    return typeof value === 'string' ? value : null;
  },
  async setItem(key, value) {
    const file = storeFile();
    writeAll(file, { ...readAll(file), [key]: value });
  },
  async removeItem(key) {
    const file = storeFile();
    const data = readAll(file);
    delete data[key];
    writeAll(file, data);
  },
};
