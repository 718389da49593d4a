// Builds the server's settings from environment keys. Pure: takes the map,
// throws the refusal message on the first bad key.
import { randomBytes } from 'node:crypto';
import { defaultClientFileDir } from './test-runner.js';
import { log, LOG_FORMATS, LOG_LEVELS, type LogFormat, type LogLevel } from '../util/logger.js';

// The database user the README's deploy steps create.
export const DEFAULT_DB_USER = 'mvapi';
/** The worldserver's client-file folder on the README's deploy layout. */
export const PRODUCT_DBC_DIR = '/srv/morvane/server/run/dbc';
export const DEV_SECRET_PREFIX = 'mvapi-dev-ephemeral'; // 19 characters

type Env = Record<string, string | undefined>;

export interface AppConfig {
  readonly env: string;
  readonly isProd: boolean;
  /** Address the server listens on; loopback unless an admin opens it. */
  readonly host: string;
  readonly port: number;
  readonly log: { readonly level: LogLevel | ''; readonly format: LogFormat | '' };
  readonly jwt: { readonly secret: string; readonly accessTokenTtlMin: number };
  readonly session: { readonly ttlDays: number };
  readonly auth: {
    readonly minGmLevel: number;
    readonly minWriteGmLevel: number;
    readonly realmId: number;
    readonly loginWindowMin: number;
    readonly loginMaxFailures: number;
    /** Password checks of one name per window from addresses not known good for it; past it, 429 unchecked. */
    readonly loginMaxStrangerChecks: number;
    /** How long an address keeps counting as known good for a name after a sign-in from it, in days. */
    readonly loginKnownAddressDays: number;
  };
  readonly db: {
    /** The shared host and port; each pool's own below default to them. */
    readonly host: string;
    readonly port: number;
    readonly acoreHost: string;
    readonly acorePort: number;
    readonly worldHost: string;
    readonly worldPort: number;
    readonly authHost: string;
    readonly authPort: number;
    readonly toolkitDataHost: string;
    readonly toolkitDataPort: number;
    /** Bounds of every wait on a database, in milliseconds. */
    readonly connectTimeoutMs: number;
    readonly acquireTimeoutMs: number;
    readonly queryTimeoutMs: number;
    readonly acoreUser: string;
    readonly acorePassword: string;
    readonly acoreAuthDb: string;
    readonly acoreWorldDb: string;
    readonly worldUser: string;
    readonly worldPassword: string;
    readonly authUser: string;
    readonly authPassword: string;
    readonly authDb: string;
    readonly toolkitDataUser: string;
    readonly toolkitDataPassword: string;
    readonly toolkitDataDb: string;
  };
  readonly soap: { readonly url: string; readonly user: string; readonly password: string; readonly timeoutMs: number };
  readonly editors: {
    readonly npcs: { readonly customEntryFloor: number };
    readonly quests: { readonly customEntryFloor: number };
    readonly items: { readonly customEntryFloor: number; readonly dbcPath: string };
    readonly itemsets: { readonly customIdFloor: number; readonly dbcPath: string };
  };
  /**
   * Totals of the paged lists: how long an answer's rows wait for their count
   * (past it the count is answered by the list's `count` route), and the bound
   * of that count, longer than a read's, as it may cover a whole realm.
   */
  readonly lists: { readonly totalWaitMs: number; readonly countTimeoutMs: number };
  readonly cors: { readonly origins: readonly string[] };
  readonly uploads: { readonly dir: string; readonly maxBytes: number };
  readonly dbc: {
    readonly dir: string;
    readonly downloadable: readonly string[];
    /** Numbered copies of a client file kept before each rewrite; 0 keeps none. */
    readonly backups: number;
  };
  /**
   * Which peers may speak for the client through `X-Forwarded-For`.
   * Default: loopback only, as the reverse proxy runs beside the API.
   */
  readonly trustProxy: boolean | string;
  /**
   * A CDN's own client-address header (lower case, e.g. `cf-connecting-ip`)
   * believed before `X-Forwarded-For` when a trusted peer sends it; null
   * (the default) believes no such header.
   */
  readonly clientAddressHeader: string | null;
}

export class ConfigError extends Error {}

function isUnset(v: string | undefined): v is undefined {
  return v === undefined || v.trim() === '';
}

/** Text rule: absent, empty or white space only counts as not set. */
function optEnv(env: Env, keys: string[], def: string): string {
  for (const k of keys) {
    const v = env[k];
    if (!isUnset(v)) return v;
  }
  return def;
}

/** Number rule over one key. */
function readInt(env: Env, key: string): number | undefined {
  const v = env[key];
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new ConfigError(`[config] ${key} must be a number`);
  return n;
}

function optInt(env: Env, key: string, def: number): number {
  return readInt(env, key) ?? def;
}

/** List rule: split at runs of commas and white space. */
function optList(env: Env, key: string, def: string[]): string[] {
  const v = env[key];
  if (isUnset(v)) return [...def];
  return v
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function originList(env: Env, key: string): string[] {
  const v = env[key];
  if (v === undefined) return [];
  return v
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function password(env: Env, chain: string[]): string {
  for (const k of chain) {
    const v = env[k];
    if (!isUnset(v)) return v;
  }
  throw new ConfigError('[config] missing required env var: DB_PASSWORD');
}

/** A text key whose value must be one of `allowed`; unset gives ''. */
function optChoice<T extends string>(env: Env, key: string, allowed: readonly T[]): T | '' {
  const v = optEnv(env, [key], '').trim().toLowerCase();
  if (v === '') return '';
  if (!(allowed as readonly string[]).includes(v)) {
    throw new ConfigError(`[config] ${key} must be one of ${allowed.join(', ')}`);
  }
  return v as T;
}

/** Number rule along a chain of keys: the first key set gives the value. */
function optIntChain(env: Env, keys: string[], def: number): number {
  for (const k of keys) {
    const v = readInt(env, k);
    if (v !== undefined) return v;
  }
  return def;
}

function ephemeralSecret(): string {
  let digits = '';
  while (digits.length < 32) digits += BigInt('0x' + randomBytes(16).toString('hex')).toString(36);
  return DEV_SECRET_PREFIX + digits;
}

function trustProxySetting(env: Env): boolean | string {
  const v = optEnv(env, ['TRUST_PROXY'], 'loopback').trim();
  const lower = v.toLowerCase();
  if (lower === 'true' || lower === 'all') return true;
  if (lower === 'false' || lower === 'none') return false;
  return v;
}

const HEADER_NAME = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/;

function clientAddressHeaderSetting(env: Env): string | null {
  const v = optEnv(env, ['CLIENT_ADDRESS_HEADER'], '').trim();
  if (v === '') return null;
  if (!HEADER_NAME.test(v)) throw new ConfigError('[config] CLIENT_ADDRESS_HEADER must be one header name');
  return v.toLowerCase();
}

export function loadConfig(env: Env, warn: (msg: string) => void = (m) => log.error(m)): AppConfig {
  const rawEnv = env.NODE_ENV;
  const envName = rawEnv === undefined ? 'development' : rawEnv;
  const isProd = rawEnv === 'production';

  let secret = env.JWT_SECRET;
  if (secret === undefined || secret.length < 32) {
    if (isProd) throw new ConfigError('[config] JWT_SECRET must be set and at least 32 chars in production');
    warn('[config] JWT_SECRET missing or weak — using an ephemeral dev secret. Sessions will invalidate on restart.');
    secret = ephemeralSecret();
  }

  const host = optEnv(env, ['HOST'], '127.0.0.1').trim();
  const port = optInt(env, 'PORT', 4000);
  const logSettings = {
    level: optChoice(env, 'LOG_LEVEL', LOG_LEVELS) || 'info',
    format: optChoice(env, 'LOG_FORMAT', LOG_FORMATS),
  };
  const accessTokenTtlMin = optInt(env, 'ACCESS_TOKEN_TTL_MIN', 15);
  const ttlDays = optInt(env, 'SESSION_TTL_DAYS', 30);
  const minGmLevel = optInt(env, 'AUTH_MIN_GMLEVEL', 3);
  const minWriteGmLevel = readInt(env, 'AUTH_MIN_WRITE_GMLEVEL') ?? minGmLevel;
  const realmId = optInt(env, 'AUTH_REALM_ID', 1);
  const loginWindowMin = optInt(env, 'AUTH_LOGIN_WINDOW_MIN', 15);
  const loginMaxFailures = optInt(env, 'AUTH_LOGIN_MAX_FAILURES', 5);
  const loginMaxStrangerChecks = optInt(env, 'AUTH_LOGIN_MAX_STRANGER_CHECKS', 20);
  // Below one, no address could ever become known good: nobody would get in.
  if (!(loginMaxStrangerChecks >= 1))
    throw new ConfigError('[config] AUTH_LOGIN_MAX_STRANGER_CHECKS must be at least 1');
  const loginKnownAddressDays = optInt(env, 'AUTH_LOGIN_KNOWN_ADDRESS_DAYS', 90);

  const db = {
    host: optEnv(env, ['DB_HOST'], '127.0.0.1'),
    port: optInt(env, 'DB_PORT', 3306),
    acoreHost: optEnv(env, ['ACORE_DB_HOST', 'DB_HOST'], '127.0.0.1'),
    acorePort: optIntChain(env, ['ACORE_DB_PORT', 'DB_PORT'], 3306),
    worldHost: optEnv(env, ['WORLD_DB_HOST', 'ACORE_DB_HOST', 'DB_HOST'], '127.0.0.1'),
    worldPort: optIntChain(env, ['WORLD_DB_PORT', 'ACORE_DB_PORT', 'DB_PORT'], 3306),
    authHost: optEnv(env, ['AUTH_DB_HOST', 'DB_HOST'], '127.0.0.1'),
    authPort: optIntChain(env, ['AUTH_DB_PORT', 'DB_PORT'], 3306),
    toolkitDataHost: optEnv(env, ['TOOLKIT_DATA_DB_HOST', 'AUTH_DB_HOST', 'DB_HOST'], '127.0.0.1'),
    toolkitDataPort: optIntChain(env, ['TOOLKIT_DATA_DB_PORT', 'AUTH_DB_PORT', 'DB_PORT'], 3306),
    connectTimeoutMs: optInt(env, 'DB_CONNECT_TIMEOUT_MS', 3000),
    acquireTimeoutMs: optInt(env, 'DB_ACQUIRE_TIMEOUT_MS', 3000),
    queryTimeoutMs: optInt(env, 'DB_QUERY_TIMEOUT_MS', 5000),
    acoreUser: optEnv(env, ['ACORE_DB_USER', 'DB_USER'], DEFAULT_DB_USER),
    acorePassword: password(env, ['ACORE_DB_PASSWORD', 'DB_PASSWORD']),
    acoreAuthDb: optEnv(env, ['ACORE_AUTH_DB'], 'acore_auth'),
    acoreWorldDb: optEnv(env, ['ACORE_WORLD_DB', 'DB_NAME'], 'acore_world'),
    worldUser: optEnv(env, ['WORLD_DB_USER', 'ACORE_DB_USER', 'DB_USER'], DEFAULT_DB_USER),
    worldPassword: password(env, ['WORLD_DB_PASSWORD', 'ACORE_DB_PASSWORD', 'DB_PASSWORD']),
    authUser: optEnv(env, ['AUTH_DB_USER', 'DB_USER'], DEFAULT_DB_USER),
    authPassword: password(env, ['AUTH_DB_PASSWORD', 'DB_PASSWORD']),
    authDb: optEnv(env, ['AUTH_DB_NAME'], 'toolkit_auth'),
    toolkitDataUser: optEnv(env, ['TOOLKIT_DATA_DB_USER', 'AUTH_DB_USER', 'DB_USER'], DEFAULT_DB_USER),
    toolkitDataPassword: password(env, ['TOOLKIT_DATA_DB_PASSWORD', 'AUTH_DB_PASSWORD', 'DB_PASSWORD']),
    toolkitDataDb: optEnv(env, ['TOOLKIT_DATA_DB_NAME'], 'toolkit_data'),
  };

  const soap = {
    url: optEnv(env, ['WORLD_SOAP_URL'], ''),
    user: optEnv(env, ['WORLD_SOAP_USER'], ''),
    password: optEnv(env, ['WORLD_SOAP_PASSWORD'], ''),
    timeoutMs: optInt(env, 'WORLD_SOAP_TIMEOUT_MS', 5000),
  };

  const clientFileDir = defaultClientFileDir(env, PRODUCT_DBC_DIR);
  const editors = {
    npcs: { customEntryFloor: optInt(env, 'NPC_CUSTOM_ENTRY_FLOOR', 350000) },
    quests: { customEntryFloor: optInt(env, 'QUEST_CUSTOM_ENTRY_FLOOR', 50000) },
    items: {
      customEntryFloor: optInt(env, 'ITEM_CUSTOM_ENTRY_FLOOR', 350000),
      dbcPath: optEnv(env, ['ITEM_DBC_PATH'], `${clientFileDir}/Item.dbc`),
    },
    itemsets: {
      customIdFloor: optInt(env, 'ITEMSET_CUSTOM_ID_FLOOR', 2000),
      dbcPath: optEnv(env, ['ITEMSET_DBC_PATH'], `${clientFileDir}/ItemSet.dbc`),
    },
  };

  const lists = {
    totalWaitMs: optInt(env, 'LIST_TOTAL_WAIT_MS', 50),
    countTimeoutMs: optInt(env, 'LIST_COUNT_TIMEOUT_MS', 30000),
  };
  const cors = { origins: originList(env, 'CORS_ORIGINS') };
  const uploads = {
    dir: optEnv(env, ['UPLOAD_DIR'], './uploads'),
    maxBytes: optInt(env, 'UPLOAD_MAX_BYTES', 10485760),
  };
  const dbc = {
    dir: optEnv(env, ['DBC_DIR'], clientFileDir),
    downloadable: optList(env, 'DBC_DOWNLOADABLE', ['Item.dbc', 'ItemSet.dbc']),
    backups: optInt(env, 'DBC_BACKUPS', 10),
  };

  const cfg: AppConfig = {
    env: envName,
    isProd,
    host,
    port,
    log: logSettings,
    jwt: { secret, accessTokenTtlMin },
    session: { ttlDays },
    auth: {
      minGmLevel,
      minWriteGmLevel,
      realmId,
      loginWindowMin,
      loginMaxFailures,
      loginMaxStrangerChecks,
      loginKnownAddressDays,
    },
    db,
    soap,
    editors,
    lists,
    cors,
    uploads,
    dbc,
    trustProxy: trustProxySetting(env),
    clientAddressHeader: clientAddressHeaderSetting(env),
  };
  return deepFreeze(cfg);
}

function deepFreeze<T>(o: T): T {
  if (o && typeof o === 'object') {
    for (const v of Object.values(o)) deepFreeze(v);
    Object.freeze(o);
  }
  return o;
}
