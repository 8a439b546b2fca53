/**
 * Verification of the ad network's server-side verification (SSV) callback: a GET whose
 * query is signed with ECDSA P-256 / SHA-256 by one of the network's published keys. The
 * signed content is the query string up to (not including) "&signature="; `signature` (DER,
 * base64url) and `key_id` are always the last two parameters.
 *
 * The published keys are fetched from a configurable URL and cached; an unknown key id
 * refreshes the cache (at most once a minute), so a key rotation needs no deployment.
 */

export interface SsvParams {
  adUnit: string | null;
  customData: string;
  keyId: string;
  rewardAmount: number | null;
  timestampMs: number;
  transactionId: string;
  userId: string;
}

export class SsvError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

function b64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const std = text.replace(/-/g, '+').replace(/_/g, '/').replace(/\s+/g, '');
  const pad = std.length % 4 === 0 ? '' : '='.repeat(4 - (std.length % 4));
  const bin = atob(std + pad);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A DER ECDSA signature (SEQUENCE of two INTEGERs) as the 64-byte r‖s WebCrypto verifies. */
export function derToRaw(der: Uint8Array): Uint8Array<ArrayBuffer> {
  const fail = () => new SsvError(403, 'bad_signature');
  let i = 0;
  if (der[i++] !== 0x30) throw fail();
  let len = der[i++];
  if (len & 0x80) {
    const n = len & 0x7f;
    len = 0;
    for (let k = 0; k < n; k++) len = (len << 8) | der[i++];
  }
  if (i + len !== der.length) throw fail();
  const out = new Uint8Array(64);
  for (let part = 0; part < 2; part++) {
    if (der[i++] !== 0x02) throw fail();
    const n = der[i++];
    if (n < 1 || n > 33 || i + n > der.length) throw fail();
    let bytes = der.subarray(i, i + n);
    i += n;
    while (bytes.length > 32 && bytes[0] === 0) bytes = bytes.subarray(1);
    if (bytes.length > 32) throw fail();
    out.set(bytes, part * 32 + (32 - bytes.length));
  }
  if (i !== der.length) throw fail();
  return out;
}

/** r‖s from WebCrypto as a DER signature (what the network sends). */
export function rawToDer(raw: Uint8Array): Uint8Array {
  const int = (b: Uint8Array) => {
    let k = 0;
    while (k < b.length - 1 && b[k] === 0) k++;
    const body = b.subarray(k);
    return body[0] & 0x80 ? [0x02, body.length + 1, 0, ...body] : [0x02, body.length, ...body];
  };
  const r = int(raw.subarray(0, 32));
  const s = int(raw.subarray(32, 64));
  return new Uint8Array([0x30, r.length + s.length, ...r, ...s]);
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Splits the raw query into the signed content and the parameters; checks their form. */
export function parseSsvQuery(rawQuery: string): { message: string; signature: Uint8Array; params: SsvParams } {
  const query = rawQuery.startsWith('?') ? rawQuery.slice(1) : rawQuery;
  const at = query.indexOf('&signature=');
  if (at <= 0) throw new SsvError(400, 'no_signature');
  const message = query.slice(0, at);
  const tail = new URLSearchParams(query.slice(at + 1));
  const q = new URLSearchParams(message);
  const signatureText = tail.get('signature') ?? '';
  const keyId = tail.get('key_id') ?? '';
  if (!/^[A-Za-z0-9_-]{16,200}={0,2}$/.test(signatureText) || !/^\d{1,20}$/.test(keyId))
    throw new SsvError(400, 'bad_signature_params');
  const transactionId = q.get('transaction_id') ?? '';
  const userId = (q.get('user_id') ?? '').toLowerCase();
  const customData = q.get('custom_data') ?? '';
  const timestamp = q.get('timestamp') ?? '';
  if (!/^[\x21-\x7e]{1,128}$/.test(transactionId)) throw new SsvError(400, 'bad_transaction_id');
  if (!UUID_RE.test(userId)) throw new SsvError(400, 'bad_user_id');
  if (!/^[0-9a-f]{32}$/.test(customData)) throw new SsvError(400, 'bad_custom_data');
  if (!/^\d{1,16}$/.test(timestamp)) throw new SsvError(400, 'bad_timestamp');
  const reward = q.get('reward_amount');
  const adUnit = q.get('ad_unit');
  let signature: Uint8Array;
  try {
    signature = b64Bytes(signatureText);
  } catch {
    throw new SsvError(400, 'bad_signature_params');
  }
  return {
    message,
    signature,
    params: {
      adUnit: adUnit && adUnit.length <= 128 ? adUnit : null,
      customData,
      keyId,
      rewardAmount: reward !== null && /^\d{1,9}$/.test(reward) ? Number(reward) : null,
      timestampMs: Number(timestamp),
      transactionId,
      userId,
    },
  };
}

/** One of our rewarded ad units: its publisher (when the setting names it) and the reward it pays. */
export type AdUnit = { publisher: string | null; reward: number };

const UNIT_RE = /^(?:ca-app-pub-(\d{1,20})\/)?(\d{1,20})$/;

/**
 * Our rewarded ad units and the reward each pays, from a setting such as
 * "ca-app-pub-1234567890123456/1234567890:10,…". The network's callback names the unit by the
 * number after the slash; a unit written as that number alone is the same unit. Entries that
 * do not read as a unit and a whole reward are ignored, so a typo accepts nothing rather than
 * anything.
 */
export function parseAdUnits(text: string | undefined): Map<string, AdUnit> {
  const units = new Map<string, AdUnit>();
  for (const entry of (text ?? '').split(',')) {
    const m = /^\s*([^\s:]+)\s*:\s*(\d{1,9})\s*$/.exec(entry);
    const unit = m ? UNIT_RE.exec(m[1]) : null;
    if (m && unit) units.set(unit[2], { publisher: unit[1] ?? null, reward: Number(m[2]) });
  }
  return units;
}

/**
 * Why a verified callback is no view of ours, or null when it is: the unit must be one of ours
 * (under our publisher, when the callback names one) and the reward the one that unit pays.
 */
export function adUnitRefusal(params: SsvParams, units: Map<string, AdUnit>): string | null {
  const named = params.adUnit === null ? null : UNIT_RE.exec(params.adUnit);
  const ours = named ? units.get(named[2]) : undefined;
  if (!named || !ours) return 'unknown_ad_unit';
  if (named[1] !== undefined && ours.publisher !== null && named[1] !== ours.publisher) return 'unknown_ad_unit';
  if (params.rewardAmount !== ours.reward) return 'unexpected_reward';
  return null;
}

type KeySet = { keys: Map<string, CryptoKey>; fetchedAt: number };
const keySets = new Map<string, KeySet>();
const KEYS_MAX_AGE_MS = 24 * 3600_000;
const REFETCH_MIN_MS = 60_000;

async function importKey(entry: { pem?: unknown; base64?: unknown }): Promise<CryptoKey | null> {
  const text =
    typeof entry.base64 === 'string'
      ? entry.base64
      : typeof entry.pem === 'string'
        ? entry.pem.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '')
        : null;
  if (!text) return null;
  try {
    return await crypto.subtle.importKey('spki', b64Bytes(text), { name: 'ECDSA', namedCurve: 'P-256' }, false, [
      'verify',
    ]);
  } catch {
    // A key we cannot read signs nothing we accept; the others still count.
    return null;
  }
}

async function fetchKeys(url: string): Promise<KeySet> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), 5000);
  try {
    const res = await fetch(url, { signal: ctl.signal });
    if (!res.ok) {
      await res.body?.cancel();
      throw new SsvError(503, 'keys_unavailable');
    }
    const body = (await res.json()) as { keys?: Array<{ keyId?: unknown; pem?: unknown; base64?: unknown }> };
    const keys = new Map<string, CryptoKey>();
    for (const k of body.keys ?? []) {
      const key = await importKey(k);
      if (key && (typeof k.keyId === 'number' || typeof k.keyId === 'string')) keys.set(String(k.keyId), key);
    }
    return { keys, fetchedAt: Date.now() };
  } catch (e) {
    if (e instanceof SsvError) throw e;
    throw new SsvError(503, 'keys_unavailable');
  } finally {
    clearTimeout(timer);
  }
}

async function keyFor(url: string, keyId: string): Promise<CryptoKey | null> {
  let set = keySets.get(url);
  const now = Date.now();
  if (!set || now - set.fetchedAt > KEYS_MAX_AGE_MS || (!set.keys.has(keyId) && now - set.fetchedAt > REFETCH_MIN_MS)) {
    try {
      set = await fetchKeys(url);
      keySets.set(url, set);
    } catch (e) {
      if (!set) throw e;
      // Keep serving with the keys we have; the next callback tries the fetch again.
    }
  }
  return set.keys.get(keyId) ?? null;
}

/** Verifies the callback's signature against the published keys; returns its parameters. */
export async function verifySsvCallback(rawQuery: string, keysUrl: string): Promise<SsvParams> {
  const { message, signature, params } = parseSsvQuery(rawQuery);
  const key = await keyFor(keysUrl, params.keyId);
  if (!key) throw new SsvError(403, 'unknown_key');
  let ok = false;
  try {
    ok = await crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      derToRaw(signature),
      new TextEncoder().encode(message),
    );
  } catch {
    // A signature that does not even decode is as bad as one that does not verify.
    ok = false;
  }
  if (!ok) throw new SsvError(403, 'bad_signature');
  return params;
}

/** Forgets the cached keys (tests). */
export function clearSsvKeyCache(): void {
  keySets.clear();
}
