import type { SupabaseClient } from '@supabase/supabase-js';
import { InquiryRepository } from '@/core/repositories/inquiry_repository';
import { supabaseOrNull } from '@/core/services/supabase_client';
import { accountIdProvider } from '@/state/queries/account_scope';
import { inquiriesQuery } from '@/state/queries/inquiries';
import { atomWithQueryData } from '@/state/queries/query_client';
import { recentLogText } from '@/shared/logger';

/** The sheet's text field and the function both take at most this many characters. */
export const MAX_QUESTION_CHARS = 1000;
/** What the function accepts of the attached log; the newest lines are kept. */
export const MAX_LOG_CHARS = 20000;

export { Inquiry } from '@/core/models/inquiry';

/** year.month.day with two-digit month and day, in local time. */
export function inquiryDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}.${p(d.getMonth() + 1)}.${p(d.getDate())}`;
}

/** The signed-in user's inquiries, newest first; empty without a backend or signed out. `store.set` reloads. */
export const myInquiriesProvider = atomWithQueryData((get) => inquiriesQuery(get(accountIdProvider)));

/** Control characters the function refuses in any text it takes (line breaks and tabs are fine). */
const REFUSED_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/**
 * What the question field keeps of any input: a pasted control character would make the function
 * refuse the inquiry on every retry, so it is dropped as it arrives.
 */
export function questionFieldText(input: string): string {
  return input.replace(REFUSED_CONTROLS, '');
}

/** The log ring as an attachment: no control characters the function refuses, newest lines kept. */
export function logAttachment(text: string = recentLogText()): string | null {
  const clean = text.replace(REFUSED_CONTROLS, ' ');
  if (clean.trim() === '') return null;
  if (clean.length <= MAX_LOG_CHARS) return clean;
  const tail = clean.slice(clean.length - MAX_LOG_CHARS);
  const firstBreak = tail.indexOf('\n');
  return firstBreak >= 0 ? tail.slice(firstBreak + 1) : tail;
}

/**
 * Sends one inquiry. `requestId` is the inquiry's id: a retry of the same inquiry (a lost
 * response) sends the same id, and the function then returns the first result and creates nothing.
 */
export async function submitInquiry(
  question: string,
  requestId: string,
  { attachLog = false, client = supabaseOrNull() }: { attachLog?: boolean; client?: SupabaseClient | null } = {},
): Promise<void> {
  if (!client) throw new Error('backend not configured');
  const body: Record<string, string> = { question };
  if (attachLog) {
    const log = logAttachment();
    if (log) body.app_log = log;
  }
  await InquiryRepository.submit(client, body, requestId);
}
