import type { SupabaseClient } from '@supabase/supabase-js';
import { Inquiry } from '@/core/models/inquiry';
import { currentUserId, supabaseOrNull } from '@/core/services/supabase_client';

/** The user's questions to support: table `inquiries` (read) and function `submit-inquiry` (write). */
export const InquiryRepository = {
  /** The signed-in user's inquiries, newest first; empty without a backend or signed out. */
  async listMine(): Promise<Inquiry[]> {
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
  },

  /** Sends one inquiry body under its request id (the Idempotency-Key: a retry creates nothing). */
  async submit(client: SupabaseClient, body: Record<string, string>, requestId: string): Promise<void> {
    const { error } = await client.functions.invoke('submit-inquiry', {
      body,
      headers: { 'Idempotency-Key': requestId },
    });
    if (error) throw error;
  },
};
