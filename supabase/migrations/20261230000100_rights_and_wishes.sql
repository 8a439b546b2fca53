-- Access rights and what a wish may pay:
--   * the API roles hold on each table exactly what its policies serve, and tables, sequences
--     and functions created later give them nothing by default;
--   * a super-moon wish spends a super moon this server granted for a contributed night, once;
--   * a wish's 2x bonus repeats the amount of the wish it doubles, once;
--   * an inquiry's request id reused with another question is refused.

-- ---------------------------------------------------------------------------------------
-- Privileges
-- ---------------------------------------------------------------------------------------

-- Tables created after the core migration's revoke (ad_nonces, ad_views) took the project's
-- default grants: every privilege, TRUNCATE included. Start from nothing and grant what the app
-- does: read its own profile, ledger, inquiries and voucher orders (some columns), read and
-- upsert its own nights. Row-level security then narrows each to the caller's rows.
revoke all on all tables in schema public from public, anon, authenticated;
revoke all on all sequences in schema public from public, anon, authenticated;
revoke all on all tables in schema private from public, anon, authenticated;
grant select, insert, update on public.sleep_sessions to authenticated;
grant select on public.user_profiles, public.point_transactions, public.inquiries to authenticated;
grant select (id, goods_code, amount, status, idempotency_key, created_at, updated_at)
  on public.voucher_orders to authenticated;

-- Whatever a later migration creates starts closed to the API roles; it grants what it needs.
alter default privileges in schema public revoke all on tables from public, anon, authenticated;
alter default privileges in schema public revoke all on sequences from public, anon, authenticated;
alter default privileges in schema public revoke execute on functions from public, anon, authenticated;
alter default privileges in schema private revoke all on tables from public, anon, authenticated;
alter default privileges in schema private revoke execute on functions from public, anon, authenticated;
-- EXECUTE for PUBLIC is a global default, which a per-schema rule cannot take away.
alter default privileges revoke execute on functions from public;

-- ---------------------------------------------------------------------------------------
-- Super moons granted by the server, spent once
-- ---------------------------------------------------------------------------------------

alter table public.sleep_exports add column super_moon_spent_at timestamptz;
create index sleep_exports_unspent_idx on public.sleep_exports (user_id, created_at)
  where granted_super_moon and super_moon_spent_at is null;

-- credit-points. Beyond the checks of before:
--   p_spend 'super_moon': the credit spends the oldest super moon granted to the user that no
--     credit has spent yet (its night's session id becomes the entry's reference); without one
--     the answer is no_super_moon and nothing moves.
--   p_boost_of (a description): the credit doubles the user's latest credit with that
--     description of the last hour that no bonus names yet, and must repeat its amount (the
--     entry's reference is that credit); otherwise no_wish_to_boost.
--   p_limit_count, p_limit_days: at most p_limit_count credits with this description in the
--     last p_limit_days reward days, today included (wish_limit_reached past it).
drop function public.fn_credit_points(uuid, integer, text, text, integer, integer, integer, text, integer, text, boolean);
create function public.fn_credit_points(
  p_user uuid, p_amount integer, p_description text, p_key text,
  p_max_count integer, p_max_sum integer, p_referral_reward integer,
  p_nonce text, p_max_unverified integer, p_request_hash text, p_wait_for_view boolean,
  p_spend text default null, p_boost_of text default null, p_limit_count integer default null,
  p_limit_days integer default null
) returns jsonb
language plpgsql as $$
declare
  t public.point_transactions%rowtype;
  v_view text;
  v_count integer;
  v_sum integer;
  v_unverified integer;
  v_balance integer;
  v_reference text;
  v_base public.point_transactions%rowtype;
begin
  if p_amount is null or p_amount < 1 then
    return jsonb_build_object('ok', false, 'error', 'bad_amount');
  end if;
  perform private.lock_profile(p_user);
  if p_key is not null then
    select * into t from public.point_transactions where user_id = p_user and idempotency_key = p_key;
    if found then
      if t.request_hash is not null and p_request_hash is not null and t.request_hash <> p_request_hash then
        return jsonb_build_object('ok', false, 'error', 'idempotency_key_reused');
      end if;
      return jsonb_build_object('ok', true, 'balance', t.balance_after, 'duplicate', true,
        'verified', t.ad_view is not null);
    end if;
  end if;
  if p_spend = 'super_moon' then
    select session_id into v_reference from public.sleep_exports
      where user_id = p_user and granted_super_moon and super_moon_spent_at is null
      order by created_at, session_id limit 1 for update;
    if v_reference is null then
      return jsonb_build_object('ok', false, 'error', 'no_super_moon');
    end if;
  elsif p_spend is not null then
    return jsonb_build_object('ok', false, 'error', 'bad_amount');
  end if;
  if p_boost_of is not null then
    select * into v_base from public.point_transactions
      where user_id = p_user and source = 'ad_reward' and description = p_boost_of
        and created_at > now() - interval '1 hour'
      order by created_at desc limit 1;
    if v_base.id is null or v_base.amount <> p_amount or exists (
      select 1 from public.point_transactions b
        where b.user_id = p_user and b.source = 'ad_reward' and b.reference_id = v_base.id::text
    ) then
      return jsonb_build_object('ok', false, 'error', 'no_wish_to_boost');
    end if;
    v_reference := v_base.id::text;
  end if;
  if p_nonce is not null then
    select transaction_id into v_view from public.ad_views
      where nonce = p_nonce and user_id = p_user and spent_at is null for update;
    -- The user's own open nonce whose callback has not come yet: the caller may wait for it.
    if v_view is null and p_wait_for_view and exists (
      select 1 from public.ad_nonces n
        where n.nonce = p_nonce and n.user_id = p_user and n.expires_at > now()
          and not exists (select 1 from public.ad_views v where v.nonce = n.nonce)
    ) then
      return jsonb_build_object('ok', false, 'error', 'view_pending');
    end if;
  end if;
  select count(*), coalesce(sum(amount), 0), coalesce(sum(amount) filter (where ad_view is null), 0)
    into v_count, v_sum, v_unverified
    from public.point_transactions
    where user_id = p_user and source = 'ad_reward' and created_at >= private.reward_day_start(now());
  if p_limit_count is not null and (
    select count(*) from public.point_transactions
      where user_id = p_user and source = 'ad_reward' and description = p_description
        and created_at >= private.reward_day_start(now()) - make_interval(days => greatest(coalesce(p_limit_days, 1), 1) - 1)
  ) >= p_limit_count then
    return jsonb_build_object('ok', false, 'error', 'wish_limit_reached');
  end if;
  if v_count + 1 > p_max_count then
    return jsonb_build_object('ok', false, 'error', 'daily_count_limit');
  end if;
  if v_sum + p_amount > p_max_sum then
    return jsonb_build_object('ok', false, 'error', 'daily_sum_limit');
  end if;
  if v_view is null and v_unverified + p_amount > p_max_unverified then
    return jsonb_build_object('ok', false, 'error', 'daily_unverified_limit');
  end if;
  v_balance := private.apply_points_ex(p_user, p_amount, 'ad_reward', p_description, v_reference, p_key, v_view,
    p_request_hash);
  if v_view is not null then
    update public.ad_views set spent_at = now() where transaction_id = v_view;
  end if;
  if p_spend = 'super_moon' then
    update public.sleep_exports set super_moon_spent_at = now() where user_id = p_user and session_id = v_reference;
  end if;
  if private.settle_referral(p_user, p_referral_reward) then
    select total_points into v_balance from public.user_profiles where id = p_user;
  end if;
  return jsonb_build_object('ok', true, 'balance', v_balance, 'duplicate', false, 'verified', v_view is not null);
end $$;

-- ---------------------------------------------------------------------------------------
-- Inquiries: a request id names one question
-- ---------------------------------------------------------------------------------------

create or replace function public.fn_submit_inquiry(
  p_user uuid, p_question text, p_max_per_hour integer, p_max_per_day integer, p_key text default null,
  p_log text default null
) returns jsonb
language plpgsql as $$
declare
  v_hour integer;
  v_day integer;
  v_id uuid;
  v_question text;
begin
  -- The profile lock serialises one user's submissions, so two copies of one request cannot
  -- both miss the earlier row.
  perform private.lock_profile(p_user);
  if p_key is not null then
    select id, question into v_id, v_question from public.inquiries where user_id = p_user and idempotency_key = p_key;
    if v_id is not null then
      if v_question <> p_question then
        return jsonb_build_object('ok', false, 'error', 'idempotency_key_reused');
      end if;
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

revoke execute on all functions in schema public from public, anon, authenticated;
revoke execute on all functions in schema private from public, anon, authenticated;
grant execute on all functions in schema public to service_role;
grant execute on all functions in schema private to service_role;
