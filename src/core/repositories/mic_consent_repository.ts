import { openBox, type Box } from '@/core/platform/box';
import { AppMetaKeys, BoxNames } from '@/core/boxes';

/** The stored microphone consent: the answer to the question asked once per installation. */
export interface MicConsent {
  /** null until the question was first answered. */
  answer: boolean | null;
  /** "허용" was answered but the system refused the permission (it may be asked again). */
  permissionRefused: boolean;
}

/**
 * The microphone consent in `app_meta`: `mic_optin` holds the answer ("나중에" is stored as
 * false too, so the question is asked once), `mic_permission_refused` remembers that the user
 * said yes and the system said no, so the set-up can offer to ask the system again.
 */
export class MicConsentRepository {
  #box: Box | null = null;

  async #ensure(): Promise<Box> {
    this.#box ??= await openBox(BoxNames.appMeta);
    return this.#box;
  }

  async read(): Promise<MicConsent> {
    const box = await this.#ensure();
    const answer = await box.get(AppMetaKeys.micOptIn);
    const refused = await box.get(AppMetaKeys.micPermissionRefused);
    return { answer: typeof answer === 'boolean' ? answer : null, permissionRefused: refused === true };
  }

  /** Stores an answer; `permissionRefused` when "허용" met a refused permission. */
  async save(answer: boolean, permissionRefused = false): Promise<void> {
    const box = await this.#ensure();
    await box.putAll({ [AppMetaKeys.micOptIn]: answer, [AppMetaKeys.micPermissionRefused]: permissionRefused });
  }
}
