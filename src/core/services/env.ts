import Constants from 'expo-constants';
import { logger } from '@/shared/logger';

const log = logger('env');

/**
 * The `.env` configuration. The build embeds only the known public keys of the file, already
 * parsed (app.config.ts, plugins/embedded_env.js); they are read here at start-up. Every failure
 * leaves all keys absent.
 */
export type EnvMap = Readonly<Record<string, string>>;

const KEY_RE = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Parses KEY=value lines. Blank lines and `#` comments are skipped; an optional
 * `export ` prefix and matching surrounding quotes are accepted. A malformed line is
 * ignored rather than failing the file; an empty value counts as absent.
 */
export function parseEnv(text: unknown): EnvMap {
  const out: Record<string, string> = {};
  if (typeof text !== 'string') return out;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line
      .slice(0, eq)
      .trim()
      .replace(/^export\s+/, '');
    if (!KEY_RE.test(key)) continue;
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value[value.length - 1] === value[0]) {
      value = value.slice(1, -1);
    } else {
      const hash = value.search(/\s#/);
      if (hash >= 0) value = value.slice(0, hash).trim();
    }
    if (value === '') {
      delete out[key];
      continue;
    }
    out[key] = value;
  }
  return Object.freeze(out);
}

let current: EnvMap = Object.freeze({});

/** Keeps the string values of an embedded map; anything else (a broken build) counts as absent. */
export function envFromEmbedded(embedded: unknown): EnvMap {
  const out: Record<string, string> = {};
  if (!embedded || typeof embedded !== 'object' || Array.isArray(embedded)) return Object.freeze(out);
  for (const [k, v] of Object.entries(embedded as Record<string, unknown>)) {
    if (KEY_RE.test(k) && typeof v === 'string' && v !== '') out[k] = v;
  }
  return Object.freeze(out);
}

/** Step 2 of start-up: reads the embedded configuration; any failure means "all keys absent". */
export function _loadEnv(): EnvMap {
  try {
    const extra = (Constants.expoConfig?.extra ?? {}) as { env?: unknown };
    current = envFromEmbedded(extra.env);
  } catch (error) {
    log.warn('embedded configuration unreadable; every key absent', { error });
    current = Object.freeze({});
  }
  return current;
}

/** The value of a configuration key, or null when absent or empty. */
export function envValue(key: string): string | null {
  const v = current[key];
  return v === undefined || v === '' ? null : v;
}

/** Replaces the loaded configuration (tests and the start-up path only). */
export function setEnvForTests(map: Record<string, string>): void {
  current = parseEnv(
    Object.entries(map)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n'),
  );
}
