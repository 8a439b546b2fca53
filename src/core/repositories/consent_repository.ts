import { openBox, type Box } from '@/core/platform/box';
import { BoxNames } from '@/core/boxes';

export interface ConsentChoices {
  age14: boolean;
  marketing: boolean;
  privacy: boolean;
  terms: boolean;
  thirdParty: boolean;
}

/** The device's consent record in the box `consents`. */
export class ConsentRepository {
  #box: Box | null = null;

  async init(): Promise<void> {
    if (!this.#box) this.#box = await openBox(BoxNames.consents);
  }

  async #opened(): Promise<Box> {
    await this.init();
    return this.#box!;
  }

  /** Writes all six keys in one step. */
  async acceptAll(c: ConsentChoices, now: Date = new Date()): Promise<void> {
    const box = await this.#opened();
    await box.putAll({
      age14: c.age14,
      terms: c.terms,
      privacy: c.privacy,
      third_party: c.thirdParty,
      marketing: c.marketing,
      accepted_at: now.toISOString(),
    });
  }

  /** True exactly when the four required consents are each stored as true. */
  async hasAcceptedAllRequired(): Promise<boolean> {
    const box = await this.#opened();
    const values = await Promise.all(['age14', 'terms', 'privacy', 'third_party'].map((k) => box.get(k)));
    return values.every((v) => v === true);
  }
}
