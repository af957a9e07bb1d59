import path from 'node:path';
import type { ServerConfig } from './config';
import { DB_FILE } from './db';

/** The first log line of a running server: where it listens, its data and whether /dev is on. */
export function startLine(config: Pick<ServerConfig, 'dataDir' | 'devEndpoints'>, url: string): string {
  const dev = config.devEndpoints ? 'development endpoints /dev ON' : 'development endpoints /dev OFF (DEV_ENDPOINTS=1 turns them on)';
  return `田园汇 development backend: ${url}  (data: ${config.dataDir}; ${dev})`;
}

/**
 * One line that says why the server could not start, for the faults of its surroundings: a data folder
 * that cannot be written or is full, a database file that is not one, a port in use. Anything else is a
 * fault of the server itself and gets null, so that its stack trace is shown.
 */
export function startupFault(err: unknown, config: Pick<ServerConfig, 'host' | 'port' | 'dataDir'>): string | null {
  if (!err || typeof err !== 'object') return null;
  const e = err as { code?: unknown; path?: unknown; syscall?: unknown; port?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  const where = `${config.host}:${typeof e.port === 'number' ? e.port : config.port}`;
  const db = path.join(config.dataDir, DB_FILE);
  const file = typeof e.path === 'string' ? e.path : config.dataDir;
  const line = (text: string) => `田园汇 development backend cannot start: ${text}`;

  // a host name that the machine cannot look up
  if (e.syscall === 'getaddrinfo' && (code === 'ENOTFOUND' || code === 'EAI_AGAIN')) return line(`host ${config.host} cannot be found (HOST: a name or an address of this machine)`);
  if (e.syscall === 'listen' || code === 'EADDRINUSE' || code === 'EADDRNOTAVAIL') {
    if (code === 'EADDRINUSE') return line(`port ${where} is already in use (set PORT to another port)`);
    if (code === 'EACCES') return line(`no permission to listen on port ${where} (set PORT to a port above 1023)`);
    if (code === 'EADDRNOTAVAIL') return line(`address ${config.host} is not an address of this machine (HOST)`);
    return null;
  }
  if (code === 'ERR_DB_NEWER') return line(`the database ${db} was written by a newer version of the server: ${(err as Error).message}`);
  if (code.startsWith('SQLITE_')) {
    if (code === 'SQLITE_FULL') return line(`no space left on the disk for the database ${db}`);
    if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_PERM'))
      return line(`the database ${db} cannot be written (read-only data folder ${config.dataDir}?)`);
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
      return line(`${db} is not a readable database (move it away or run npm run reset-demo)`);
    if (code.startsWith('SQLITE_IOERR')) return line(`the disk failed while writing the database ${db}`);
    return null;
  }
  if (code === 'ENOSPC' || code === 'EDQUOT') return line(`no space left on the disk for ${file}`);
  if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM') return line(`${file} cannot be written (read-only or no permission)`);
  if (code === 'ENOTDIR' || code === 'EEXIST') return line(`${file} is in the way of the data folder ${config.dataDir} (a file, not a folder)`);
  return null;
}
