import { atomWithRefresh } from 'jotai/utils';
import type { SupabaseClient } from '@supabase/supabase-js';
import { currentUserId, supabaseOrNull } from '@/core/services/supabase_client';
import { recentLogText } from '@/shared/logger';

/** The sheet's text field and the function both take at most this many characters. */
export const MAX_QUESTION_CHARS = 1000;
/** What the function accepts of the attached log; the newest lines are kept. */
export const MAX_LOG_CHARS = 20000;

export interface Inquiry {
  readonly question: string;
  readonly answer: string | null;
  readonly answered: boolean;
  readonly createdAt: Date;
}

export const Inquiry = {
  fromMap(row: Record<string, unknown>, now: Date = new Date()): Inquiry {
    const created = typeof row.created_at === 'string' ? new Date(row.created_at) : null;
    return {
      question: typeof row.question === 'string' ? row.question : '',
      answer: typeof row.answer === 'string' ? row.answer : null,
      answered: row.status === 'answered',
      createdAt: created && !Number.isNaN(created.getTime()) ? created : now,
    };
  },
};

/** year.month.day with two-digit month and day, in local time. */
export function inquiryDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}.${p(d.getMonth() + 1)}.${p(d.getDate())}`;
}

/** The signed-in user's inquiries, newest first; empty without a backend or signed out. */
export const myInquiriesProvider = atomWithRefresh(async (): Promise<Inquiry[]> => {
  const client = supabaseOrNull();
  if (!client) return [];
  const uid = await currentUserId();
  if (!uid) return [];
  const { data, error } = await client
    .from('inquiries')
    .select('question, answer, status, created_at')
    .eq('user_id', uid)
    .order('created_at', { ascending: false, nullsFirst: false });
  if (error) throw error;
  const now = new Date();
  return ((data ?? []) as Record<string, unknown>[]).map((r) => Inquiry.fromMap(r, now));
});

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
  const { error } = await client.functions.invoke('submit-inquiry', {
    body,
    headers: { 'Idempotency-Key': requestId },
  });
  if (error) throw error;
}
