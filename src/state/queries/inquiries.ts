/*
 * Caches one account's support questions under its scope; `account` only picks the cache entry,
 * since the repository call is not given it.
 */
import { queryOptions } from '@tanstack/react-query';
import { InquiryRepository } from '@/core/repositories/inquiry_repository';
import { accountScope } from './account_scope';

/** The signed-in user's questions to support, newest first. */
export const inquiryKeys = {
  of: (account: string | null) => [...accountScope(account), 'inquiries'] as const,
};

export function inquiriesQuery(account: string | null) {
  return queryOptions({ queryKey: inquiryKeys.of(account), queryFn: () => InquiryRepository.listMine() });
}
