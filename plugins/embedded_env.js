/**
 * What of `.env` goes into the app bundle. The bundle is public (anyone can unpack an APK or read
 * a web build), so only the keys the app reads and that are public by nature are embedded: the
 * backend URL and anon key, the Kakao native app key, the Google web client id and the ad unit
 * ids. Anything that looks like a secret stops the build instead of being shipped or silently
 * dropped, so a service-role key pasted into the wrong file is noticed at once.
 *
 * Plain CommonJS: app.config.ts and metro.config.js load it under Node without a transpiler.
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const EMBEDDED_KEYS = Object.freeze([
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'KAKAO_NATIVE_APP_KEY',
  'GOOGLE_WEB_CLIENT_ID',
  'ADMOB_ANDROID_REWARDED_UNIT_ID',
  'ADMOB_ANDROID_BANNER_UNIT_ID',
  'ADMOB_ANDROID_INTERSTITIAL_UNIT_ID',
  'ADMOB_ANDROID_NATIVE_UNIT_ID',
  'ADMOB_IOS_REWARDED_UNIT_ID',
  'ADMOB_IOS_BANNER_UNIT_ID',
  'ADMOB_IOS_INTERSTITIAL_UNIT_ID',
  'ADMOB_IOS_NATIVE_UNIT_ID',
]);

const SECRET_NAME = /SECRET|SERVICE_ROLE|TOKEN|PASSWORD|PRIVATE/i;
const KEY_RE = /^[A-Za-z_][A-Za-z0-9_]*$/;

class SecretInEnvError extends Error {}

/** KEY=value lines, the same rules as the app's own parser (src/core/services/env.ts). */
function parseEnvText(text) {
  const out = {};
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
    if (value === '') delete out[key];
    else out[key] = value;
  }
  return out;
}

/** The `role` claim of a JWT-shaped value, or null when the value is no JWT. */
function jwtRole(value) {
  const parts = String(value).split('.');
  if (parts.length !== 3) return null;
  try {
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return payload && typeof payload.role === 'string' ? payload.role : null;
  } catch {
    // Three dot-separated parts that are not a JWT: not a role-bearing key.
    return null;
  }
}

/**
 * The project's non-JWT secret API keys start with this; they bypass row-level security like the
 * service-role key. (Their public counterpart, `sb_publishable_…`, may be embedded.)
 */
const SECRET_KEY_PREFIX = /^sb_secret_/i;

/** Why a key of the file must not be near an app build, or null when it may be. */
function secretReason(key, value) {
  if (SECRET_NAME.test(key)) return `${key}: the name says it is a secret`;
  if (jwtRole(value) === 'service_role')
    return `${key}: the value is a service-role key (a JWT with role service_role)`;
  if (SECRET_KEY_PREFIX.test(String(value).trim())) return `${key}: the value is a secret API key (sb_secret_…)`;
  return null;
}

/**
 * The embedded configuration: the known public keys with their values, nothing else. Throws
 * when any key of the file looks secret, naming the keys (never their values).
 */
function embeddableEnv(text) {
  const all = parseEnvText(text);
  const reasons = Object.entries(all)
    .map(([k, v]) => secretReason(k, v))
    .filter(Boolean);
  if (reasons.length > 0) {
    throw new SecretInEnvError(
      `The app's .env holds what looks like a secret, and the app bundle is public:\n  ${reasons.join('\n  ')}\n` +
        "Keep server secrets in the server's own environment (not in the file the app is built from) and build again.",
    );
  }
  const out = {};
  for (const key of EMBEDDED_KEYS) if (all[key] !== undefined) out[key] = all[key];
  return out;
}

/** The file the build reads: `BYEOLSOM_ENV_FILE` when set (the dev script and tests use it), else `.env`. */
function envFilePath(root) {
  return process.env.BYEOLSOM_ENV_FILE || path.join(root, '.env');
}

function readEnvText(root) {
  try {
    return fs.readFileSync(envFilePath(root), 'utf8');
  } catch {
    // No file: every key absent, as at run time.
    return null;
  }
}

/** A short digest of the embedded values: part of the bundler's cache key, so a change rebuilds. */
function embeddedEnvDigest(env) {
  const canonical = JSON.stringify(EMBEDDED_KEYS.map((k) => [k, env[k] ?? null]));
  return crypto.createHash('sha256').update(canonical).digest('hex').slice(0, 16);
}

module.exports = {
  EMBEDDED_KEYS,
  SecretInEnvError,
  parseEnvText,
  embeddableEnv,
  envFilePath,
  readEnvText,
  embeddedEnvDigest,
};
