-- submit-inquiry is idempotent on the app's request id: a retry after a lost response returns
-- the first inquiry and creates nothing. An inquiry may carry the app's recent log lines, only
-- when the user chose to attach them.

alter table public.inquiries add column idempotency_key text
  check (idempotency_key is null or length(idempotency_key) between 1 and 128);
alter table public.inquiries add column app_log text
  check (app_log is null or length(app_log) between 1 and 20000);
create unique index inquiries_user_idempotency_idx on public.inquiries (user_id, idempotency_key)
  where idempotency_key is not null;

drop function public.fn_submit_inquiry(uuid, text, integer, integer);

create function public.fn_submit_inquiry(
  p_user uuid, p_question text, p_max_per_hour integer, p_max_per_day integer, p_key text default null,
  p_log text default null
) returns jsonb
language plpgsql as $$
declare
  v_hour integer;
  v_day integer;
  v_id uuid;
begin
  -- The profile lock serialises one user's submissions, so two copies of one request cannot
  -- both miss the earlier row.
  perform private.lock_profile(p_user);
  if p_key is not null then
    select id into v_id from public.inquiries where user_id = p_user and idempotency_key = p_key;
    if v_id is not null then
      return jsonb_build_object('ok', true, 'id', v_id, 'duplicate', true);
    end if;
  end if;
  select count(*) filter (where created_at > now() - interval '1 hour'),
         count(*) filter (where created_at > now() - interval '24 hours')
    into v_hour, v_day
    from public.inquiries where user_id = p_user and created_at > now() - interval '24 hours';
  if v_hour >= p_max_per_hour or v_day >= p_max_per_day then
    return jsonb_build_object('ok', false, 'error', 'rate_limited');
  end if;
  insert into public.inquiries (user_id, question, idempotency_key, app_log)
    values (p_user, p_question, p_key, p_log) returning id into v_id;
  return jsonb_build_object('ok', true, 'id', v_id);
end $$;

revoke execute on function public.fn_submit_inquiry(uuid, text, integer, integer, text, text) from public, anon, authenticated;
grant execute on function public.fn_submit_inquiry(uuid, text, integer, integer, text, text) to service_role;
