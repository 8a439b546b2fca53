/*
 * Takes one signed-in user through a session upsert, reads of the session, profile and point
 * history, and a credit-points call, logging each outcome. The client returns errors in its
 * results, so they appear in the log and do not end the test.
 */
import { startTestBackend } from './harness';
test('smoke', async () => {
  const b = await startTestBackend();
  try {
    const a = await b.signIn('alice');
    const { data: s } = await a.auth.getSession();
    console.log(s.session?.user.id, s.session?.user.user_metadata, s.session?.user.app_metadata);
    // onConflict names the pair that identifies a night, so sending the same client_id again for
    // this user updates its row.
    const up = await a.from('sleep_sessions').upsert({ user_id: s.session!.user.id, client_id: 'abc-1', started_at: new Date().toISOString(), ended_at: new Date().toISOString(), planned_duration_min: 1, actual_duration_min: 1, sleep_score: 50, metadata: { id: 'abc-1' } }, { onConflict: 'user_id,client_id' });
    console.log('upsert', up.error, up.status);
    const sel = await a.from('sleep_sessions').select('metadata').eq('user_id', s.session!.user.id);
    console.log('select', sel.data, sel.error);
    // maybeSingle gives null data, not an error, when no row matches.
    const prof = await a.from('user_profiles').select('total_points').eq('id', s.session!.user.id).maybeSingle();
    console.log('profile', prof.data, prof.error);
    const cr = await a.functions.invoke('credit-points', { body: { amount: 10, source: 'ad_reward', description: 'x' } });
    console.log('credit', cr.data, cr.error);
    const tx = await a.from('point_transactions').select('*').eq('user_id', s.session!.user.id).order('created_at', { ascending: false, nullsFirst: false }).limit(100);
    console.log('tx', tx.data, tx.error);
  } finally {
    await b.stop();
  }
}, 30000);
