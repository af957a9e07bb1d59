import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { FormatRegistry, Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { isTimeZone } from './lib/time';

/** Settings of the development backend, from the environment. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** folder of the built app; null serves no app */
  distDir: string | null;
  contextPath: string;
  /** delay before a new application is reviewed and dispatched */
  dispatchDelayMs: number;
  /** password of the seeded demo accounts */
  demoPassword: string;
  /** development-only endpoints under /dev (verification codes, triggers); only with DEV_ENDPOINTS=1 */
  devEndpoints: boolean;
  update: { version: string; msg: string; url: string };
  /** scheme, host and port under which clients reach this server; "" = the listening address */
  publicUrl: string;
  /** a session token unused for this long is no longer accepted */
  tokenIdleMs: number;
  /** further sources the content security policy allows (backends of the deployment on other hosts) */
  cspSources: string[];
  /** no request lines and no information lines, only warnings and errors (tests) */
  quiet: boolean;
  /**
   * Proxies whose X-Forwarded-For names the client (Fastify's `trustProxy`: "loopback", addresses or
   * ranges); empty = none, the client address is the connection's. Set it behind a reverse proxy, or
   * every per-address limit counts all clients as one.
   */
  trustProxy: string;
  /** sessions one account (county or shop) keeps; a new sign-in beyond them ends the least recently used */
  maxSessionsPerUser: number;
  /** bytes of uploaded files one user may store */
  uploadQuotaBytes: number;
  /** free bytes the data folder keeps: below them uploads are refused, so the database can still write */
  uploadReserveBytes: number;
  /** uploads one user may send at the same time */
  uploadsPerUser: number;
  /** where the log lines go instead of the standard output (tests read them) */
  logStream?: { write(line: string): void };
  /** IANA zone of every stored time and day rule */
  timeZone: string;
  logLevel: string;
  /** /readyz fails when the data folder's disk has less free space than this */
  diskReserveBytes: number;
  /** on SIGTERM, requests in flight get this long to finish */
  shutdownTimeoutMs: number;
  /** a party whose phones have all left the signalling service for this long has left its calls */
  callGoneMs: number;
  /** the signalling service asks each phone this often whether it is still there, and drops one not heard from for two of these */
  signalPingMs: number;
}

FormatRegistry.Set('time-zone', isTimeZone);

/** The proxies' named ranges, addresses and address ranges that Fastify's `trustProxy` takes, comma-separated; "" for none. */
export function isProxyList(v: string): boolean {
  if (v.trim() === '') return true;
  return v.split(',').every((part) => {
    const item = part.trim();
    if (['loopback', 'linklocal', 'uniquelocal'].includes(item)) return true;
    const [address, bits, ...more] = item.split('/');
    const kind = net.isIP(address);
    if (!kind || more.length) return false;
    return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128));
  });
}
FormatRegistry.Set('proxy-list', isProxyList);

interface Setting {
  /** schema of the value after conversion from its text */
  schema: TSchema;
  /** what a refused value is told the setting accepts */
  accepts: string;
}

const port = { schema: Type.Integer({ minimum: 0, maximum: 65535 }), accepts: 'a port number from 0 to 65535 (0 = any free port)' };
const flag = { schema: Type.Boolean(), accepts: '1 or 0' };
const text = { schema: Type.String(), accepts: 'any text' };
const count = (min: number, what: string) => ({ schema: Type.Integer({ minimum: min }), accepts: `a whole number of ${what} of at least ${min}` });

/**
 * Every environment variable the server reads, checked at start before anything opens. The README's
 * settings table lists the same names with their defaults.
 */
export const SETTINGS = {
  HOST: { schema: Type.String({ minLength: 1, pattern: '^[^\\s/]+$' }), accepts: 'a host name or an IP address to listen on' },
  PORT: port,
  BACKEND_PORT: port,
  DATA_DIR: { schema: Type.String({ minLength: 1 }), accepts: 'the path of a folder' },
  DIST_DIR: { schema: Type.String(), accepts: 'the path of a folder, or "" for no app' },
  CONTEXT_PATH: { schema: Type.String({ pattern: '^(/[A-Za-z0-9._~-]+)+$' }), accepts: 'a path such as /lx_home (a leading "/", no trailing one)' },
  DISPATCH_DELAY_MS: count(0, 'milliseconds'),
  DEMO_PASSWORD: { schema: Type.String({ minLength: 1 }), accepts: 'a password that is not empty' },
  DEV_ENDPOINTS: flag,
  UPDATE_VERSION: { schema: Type.String({ pattern: '^\\d+(\\.\\d+)*$' }), accepts: 'a version such as 1.0.37' },
  UPDATE_MSG: text,
  UPDATE_URL: text,
  PUBLIC_URL: { schema: Type.String({ pattern: '^(https?://[^\\s/?#]+/*)?$' }), accepts: 'a scheme, host and port such as https://tyh.example.cn, or ""' },
  TOKEN_IDLE_DAYS: count(1, 'days'),
  CSP_SOURCES: text,
  QUIET: flag,
  TIME_ZONE: { schema: Type.String({ format: 'time-zone' }), accepts: 'an IANA time zone such as Asia/Shanghai' },
  LOG_LEVEL: {
    schema: Type.Union(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l))),
    accepts: 'one of fatal, error, warn, info, debug, trace, silent',
  },
  DISK_RESERVE_MB: count(0, 'megabytes'),
  SHUTDOWN_TIMEOUT_MS: { schema: Type.Integer({ minimum: 1, maximum: 600_000 }), accepts: 'milliseconds from 1 to 600000' },
  VIDEO_SECRET: text,
  VIDEO_SDK_APP_ID: count(0, 'the application number'),
  GEOCODER_KEY: text,
  TRUST_PROXY: { schema: Type.String({ format: 'proxy-list' }), accepts: 'addresses or ranges of the proxies, comma-separated (loopback, 10.0.0.0/8, ::1), or "" for none' },
  MAX_SESSIONS_PER_USER: count(1, 'sessions'),
  UPLOAD_QUOTA_MB: count(0, 'megabytes'),
  UPLOAD_RESERVE_MB: count(0, 'megabytes'),
  UPLOADS_PER_USER: count(1, 'uploads'),
} satisfies Record<string, Setting>;

export type SettingName = keyof typeof SETTINGS;

/** A setting whose value the schema refuses; its message is the one line a refused start prints. */
export class SettingError extends Error {
  constructor(
    readonly variable: string,
    value: string,
    accepts: string,
  ) {
    // a refused secret is not repeated into the log
    const shown = /SECRET|PASSWORD|KEY/.test(variable) ? '(the value set)' : JSON.stringify(value);
    super(`田园汇 development backend cannot start: ${variable}=${shown} is not accepted; ${variable} takes ${accepts}`);
    this.name = 'SettingError';
  }
}

/** The variables of the environment that are set, each converted and checked against its schema. */
export function checkedSettings(env: NodeJS.ProcessEnv): Partial<Record<SettingName, unknown>> {
  const out: Partial<Record<SettingName, unknown>> = {};
  for (const [name, s] of Object.entries(SETTINGS) as [SettingName, Setting][]) {
    const raw = env[name];
    // an empty switch (`DEV_ENDPOINTS=` in an env file) is one not set
    if (raw === undefined || (s === flag && raw.trim() === '')) continue;
    // texts convert as written; numbers must be written as plain digits
    const value = s.schema.type === 'integer' ? (/^\s*\d+\s*$/.test(raw) ? Number(raw) : raw) : Value.Convert(s.schema, raw);
    if (!Value.Check(s.schema, value)) throw new SettingError(name, raw, s.accepts);
    out[name] = value;
  }
  return out;
}

/** The settings of the environment; throws a SettingError for the first variable its schema refuses. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const root = path.resolve(import.meta.dirname, '..');
  const s = checkedSettings(env) as {
    [K in SettingName]?: K extends 'PORT' | 'BACKEND_PORT' | 'DISPATCH_DELAY_MS' | 'TOKEN_IDLE_DAYS' | 'DISK_RESERVE_MB' | 'SHUTDOWN_TIMEOUT_MS' | 'VIDEO_SDK_APP_ID' | 'MAX_SESSIONS_PER_USER' | 'UPLOAD_QUOTA_MB' | 'UPLOAD_RESERVE_MB' | 'UPLOADS_PER_USER'
      ? number
      : K extends 'DEV_ENDPOINTS' | 'QUIET'
        ? boolean
        : string;
  };
  // a folder named that is not there would be served as an app not yet built, and the server call itself ready
  if (s.DIST_DIR && !fs.existsSync(path.resolve(s.DIST_DIR))) throw new SettingError('DIST_DIR', s.DIST_DIR, 'the path of an existing folder (the built app), or "" for no app');
  const host = overrides.host ?? s.HOST ?? '127.0.0.1';
  return {
    host,
    port: s.PORT ?? 8080,
    dataDir: path.resolve(s.DATA_DIR ?? path.join(root, 'data')),
    distDir: s.DIST_DIR === '' ? null : path.resolve(s.DIST_DIR ?? path.join(root, 'dist')),
    contextPath: s.CONTEXT_PATH ?? '/lx_home',
    dispatchDelayMs: s.DISPATCH_DELAY_MS ?? 5000,
    demoPassword: s.DEMO_PASSWORD ?? '123456',
    // only when asked for: a proxy on the same machine would expose them even on a loopback address
    devEndpoints: s.DEV_ENDPOINTS ?? false,
    update: {
      version: s.UPDATE_VERSION ?? '1.0.37',
      msg: s.UPDATE_MSG ?? '',
      url: s.UPDATE_URL ?? '',
    },
    publicUrl: (s.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    tokenIdleMs: (s.TOKEN_IDLE_DAYS ?? 30) * 86_400_000,
    cspSources: (s.CSP_SOURCES ?? '').split(/[\s,]+/).filter(Boolean),
    quiet: s.QUIET ?? false,
    timeZone: s.TIME_ZONE ?? 'Asia/Shanghai',
    logLevel: s.LOG_LEVEL ?? 'info',
    diskReserveBytes: (s.DISK_RESERVE_MB ?? 100) * 1024 * 1024,
    shutdownTimeoutMs: s.SHUTDOWN_TIMEOUT_MS ?? 10_000,
    // longer than a phone takes to reload or to come back from a short loss of signal
    callGoneMs: 15_000,
    // a phone whose signal went without closing its connection is found out within three of these
    signalPingMs: 20_000,
    trustProxy: s.TRUST_PROXY ?? '',
    maxSessionsPerUser: s.MAX_SESSIONS_PER_USER ?? 10,
    uploadQuotaBytes: (s.UPLOAD_QUOTA_MB ?? 200) * 1024 * 1024,
    uploadReserveBytes: (s.UPLOAD_RESERVE_MB ?? 1024) * 1024 * 1024,
    uploadsPerUser: s.UPLOADS_PER_USER ?? 2,
    ...overrides,
  };
}
