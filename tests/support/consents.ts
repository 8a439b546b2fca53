import { ConsentRepository } from '@/core/repositories/consent_repository';

/** The four required consents stored (marketing declined), as after the consent screen. */
export function acceptRequiredConsents(): Promise<void> {
  return new ConsentRepository().acceptAll({
    age14: true,
    terms: true,
    privacy: true,
    thirdParty: true,
    marketing: false,
  });
}
