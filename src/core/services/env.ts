import Constants from 'expo-constants';

/**
 * The `.env` configuration: KEY=value lines. The build embeds the file's text (see
 * app.config.ts); it is parsed here at start-up. Every failure leaves all keys absent.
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

/** Step 2 of start-up: reads the embedded `.env` text; any failure means "all keys absent". */
export function _loadEnv(): EnvMap {
  try {
    const extra = (Constants.expoConfig?.extra ?? {}) as { envText?: unknown };
    current = parseEnv(extra.envText);
  } catch {
    // Not logged: the parse error could quote a configuration value. Start-up goes on with no keys.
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
