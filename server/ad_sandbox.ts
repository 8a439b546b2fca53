import { rawToDer } from '../supabase/functions/_shared/ad_ssv.ts';

/**
 * A stand-in for the ad network's side of server-side verification, for the local server and
 * tests: its own ECDSA P-256 key pair (made with WebCrypto at start), the published-keys
 * document in the network's format, and signed callback queries built as the network builds
 * them. Nothing here talks to an outside host.
 */
/** The unit the stand-in network's callbacks name (the app's test rewarded unit) and its reward. */
export const SANDBOX_AD_UNIT = '5224354917';
export const SANDBOX_REWARD = 10;
/** The ad-unit setting under which the functions accept the stand-in network's views. */
export const SANDBOX_AD_UNITS_SETTING = `ca-app-pub-3940256099942544/${SANDBOX_AD_UNIT}:${SANDBOX_REWARD}`;

export class AdSandbox {
  private constructor(
    readonly keyId: string,
    private readonly keys: CryptoKeyPair,
    private readonly publicSpki: string,
  ) {}

  /**
   * With `pkcs8` (base64) the given signing key, so that every process of one server signs
   * alike; without it a fresh key pair.
   */
  static async create(keyId = '1234567890', pkcs8?: string): Promise<AdSandbox> {
    let keys: CryptoKeyPair;
    if (pkcs8) {
      const algo = { name: 'ECDSA', namedCurve: 'P-256' };
      const privateKey = await crypto.subtle.importKey('pkcs8', Buffer.from(pkcs8, 'base64'), algo, true, ['sign']);
      // The public half, through the JWK form (x and y ride along with d).
      const { d: _d, ...pub } = await crypto.subtle.exportKey('jwk', privateKey);
      const publicKey = await crypto.subtle.importKey('jwk', { ...pub, key_ops: ['verify'] }, algo, true, ['verify']);
      keys = { privateKey, publicKey };
    } else {
      keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
    }
    const spki = Buffer.from(await crypto.subtle.exportKey('spki', keys.publicKey)).toString('base64');
    return new AdSandbox(keyId, keys, spki);
  }

  /** The published-keys document (`{"keys": [{keyId, pem, base64}]}`). */
  keysDocument() {
    const lines = this.publicSpki.match(/.{1,64}/g) ?? [];
    return {
      keys: [
        {
          keyId: Number(this.keyId),
          pem: `-----BEGIN PUBLIC KEY-----\n${lines.join('\n')}\n-----END PUBLIC KEY-----`,
          base64: this.publicSpki,
        },
      ],
    };
  }

  /**
   * The query string of a callback for one rewarded view, signed as the network signs it.
   * `over` replaces fields (a test's tampering goes after signing instead).
   */
  async callbackQuery(p: {
    userId: string;
    customData: string;
    transactionId?: string;
    timestampMs?: number;
    /** null: the callback names no reward. */
    rewardAmount?: number | null;
    /** null: the callback names no ad unit. */
    adUnit?: string | null;
    keyId?: string;
  }): Promise<string> {
    const q = new URLSearchParams({
      ad_network: '5450213213286189855',
      ad_unit: p.adUnit ?? SANDBOX_AD_UNIT,
      custom_data: p.customData,
      reward_amount: String(p.rewardAmount ?? SANDBOX_REWARD),
      reward_item: 'reward',
      timestamp: String(p.timestampMs ?? Date.now()),
      transaction_id: p.transactionId ?? crypto.randomUUID().replace(/-/g, ''),
      user_id: p.userId,
    });
    if (p.adUnit === null) q.delete('ad_unit');
    if (p.rewardAmount === null) q.delete('reward_amount');
    const message = q.toString();
    const raw = new Uint8Array(
      await crypto.subtle.sign(
        { name: 'ECDSA', hash: 'SHA-256' },
        this.keys.privateKey,
        new TextEncoder().encode(message),
      ),
    );
    const signature = Buffer.from(rawToDer(raw)).toString('base64url');
    return `${message}&signature=${signature}&key_id=${p.keyId ?? this.keyId}`;
  }
}
