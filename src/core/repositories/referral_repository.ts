import { openBox, type Box } from '@/core/platform/box';
import { deviceIdentity } from '@/core/platform/device_identity';
import { BoxNames } from '@/core/boxes';
import { ReferralCode } from '@/core/models/referral';
import { deviceId } from '@/core/services/device_id';
import { logger } from '@/shared/logger';

const log = logger('referral');

/** Keys of box `referrals`. */
export const ReferralKeys = {
  myCode: 'my_code',
  inviterCode: 'inviter_code',
  deviceId: 'device_id',
  rewarded: 'first_sleep_rewarded',
  /** The stored inviter code was not found on the server: the user may correct it. */
  inviterNotFound: 'inviter_not_found',
} as const;

/** The local referral state: one way from "no inviter" to "inviter stored" to "rewarded". */
export class ReferralRepository {
  #box: Box | null = null;

  async init(): Promise<void> {
    if (!this.#box) this.#box = await openBox(BoxNames.referrals);
  }

  async _ensureOpen(): Promise<Box> {
    await this.init();
    return this.#box!;
  }

  async getOrCreateMyCode(): Promise<string> {
    const b = await this._ensureOpen();
    const stored = await b.get(ReferralKeys.myCode);
    if (typeof stored === 'string' && stored.length > 0) return stored;
    const code = ReferralCode.generate();
    await b.put(ReferralKeys.myCode, code);
    return code;
  }

  /** Stores the inviter's (normalised) code; false, storing nothing, for this device's own code. */
  async setInviterCode(code: string): Promise<boolean> {
    if (code === (await this.getOrCreateMyCode())) return false;
    const b = await this._ensureOpen();
    await b.putAll({ [ReferralKeys.inviterCode]: code, [ReferralKeys.inviterNotFound]: false });
    return true;
  }

  async getInviterCode(): Promise<string | null> {
    const v = await (await this._ensureOpen()).get(ReferralKeys.inviterCode);
    return typeof v === 'string' && v.length > 0 ? v : null;
  }

  async markInviterNotFound(): Promise<void> {
    await (await this._ensureOpen()).put(ReferralKeys.inviterNotFound, true);
  }

  async inviterNotFound(): Promise<boolean> {
    return (await (await this._ensureOpen()).get(ReferralKeys.inviterNotFound)) === true;
  }

  /**
   * The id sent with a redemption. On Android the device id, which a reinstall keeps, so the
   * server's one referral per phone holds; it replaces an id cached by an older build. Elsewhere
   * (or when it cannot be read) this installation's anonymous id, cached here; "unknown" without.
   */
  async getOrCacheDeviceId(): Promise<string> {
    const b = await this._ensureOpen();
    const stored = await b.get(ReferralKeys.deviceId);
    const phone = deviceIdentity.androidId();
    if (phone !== null) {
      if (stored !== phone) await b.put(ReferralKeys.deviceId, phone);
      return phone;
    }
    if (typeof stored === 'string' && stored.length > 0) return stored;
    let id = 'unknown';
    try {
      id = await deviceId();
    } catch (error) {
      log.warn('device id unavailable', { error });
    }
    await b.put(ReferralKeys.deviceId, id);
    return id;
  }

  async hasReferralRewarded(): Promise<boolean> {
    return (await (await this._ensureOpen()).get(ReferralKeys.rewarded)) === true;
  }

  async markReferralRewarded(): Promise<void> {
    await (await this._ensureOpen()).put(ReferralKeys.rewarded, true);
  }
}
