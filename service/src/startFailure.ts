import type { Settings } from './settings';

/**
 * Why the service could not start, in one line for the operator. Only an error of the listen call
 * itself is about the address: the same codes (EACCES above all) also come from the data folder.
 */
export function startFailure(
  error: unknown,
  settings: Pick<Settings, 'host' | 'port' | 'dataDir'>,
) {
  const { code, syscall } = error as NodeJS.ErrnoException;
  const message = error instanceof Error ? error.message : String(error);
  if (syscall === 'listen' || syscall === 'bind') {
    return `cannot listen on ${settings.host}:${settings.port} (${code ?? 'error'})`;
  }
  if (syscall === 'mkdir' || syscall === 'open' || code?.startsWith('SQLITE_') === true) {
    return `cannot keep reports in DATA_DIR ${settings.dataDir} (${code ?? 'error'}): ${message}`;
  }
  return message;
}
