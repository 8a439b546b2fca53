-- Hardening against a hostile client with an own account:
--   * ad-gated credits name a rewarded-ad view the ad network verified (server-side
--     verification callback); credits without one are bounded per reward day;
--   * referral payouts count only verified wishes;
--   * an Idempotency-Key reused with another request is refused; a refused withdrawal that
--     never debited can be retried with its key;
--   * voucher orders left "processing" are reconciled from the provider, never refunded on
--     a guess;
--   * per-user storage bounds for night backups;
--   * referral redemption attempts are rate-limited per user and per device.

-- ---------------------------------------------------------------------------------------
-- Verified ad views
-- ---------------------------------------------------------------------------------------

-- A nonce handed to the signed-in user before a rewarded ad; the ad carries it (custom data
-- of the server-side verification options) and the network's signed callback names it.
create table public.ad_nonces (
  nonce text primary key check (nonce ~ '^[0-9a-f]{32}$'),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index ad_nonces_user_idx on public.ad_nonces (user_id, created_at);

-- One row per view the network verified; its transaction id makes a repeated callback a no-op.
create table public.ad_views (
  transaction_id text primary key check (length(transaction_id) between 1 and 128),
  user_id uuid not null references auth.users (id) on delete cascade,
  nonce text not null unique references public.ad_nonces (nonce) on delete cascade,
  ad_unit text check (length(ad_unit) <= 128),
  reward_amount integer,
  signed_at timestamptz,
  verified_at timestamptz not null default now(),
  -- Set when a credit spent the view (each view pays once).
  spent_at timestamptz
);
create index ad_views_user_idx on public.ad_views (user_id, verified_at);

alter table public.ad_nonces enable row level security;
alter table public.ad_views enable row level security;

-- The verified view a credit spent (null: a credit without a verified view), and a digest of
-- the request that used an Idempotency-Key, so that a reuse with another body is refused.
alter table public.point_transactions add column ad_view text check (length(ad_view) <= 128);
alter table public.point_transactions add column request_hash text check (length(request_hash) <= 128);
alter table public.voucher_orders add column request_hash text check (length(request_hash) <= 128);
create index voucher_orders_processing_idx on public.voucher_orders (updated_at) where status = 'processing';

-- The one balance writer, now able to name the verified view. apply_points keeps its
-- signature for every other caller.
create function private.apply_points_ex(
  p_user uuid, p_amount integer, p_source text, p_description text, p_reference text, p_key text,
  p_ad_view text, p_request_hash text
) returns integer
language plpgsql as $$
declare
  v_balance integer;
begin
  select total_points into v_balance from public.user_profiles where id = p_user for update;
  if v_balance is null then
    raise exception 'no profile for %', p_user using errcode = 'P0002';
  end if;
  if v_balance + p_amount < 0 then
    return null;
  end if;
  v_balance := v_balance + p_amount;
  insert into public.point_transactions (user_id, amount, source, description, reference_id, idempotency_key,
      balance_after, ad_view, request_hash)
    values (p_user, p_amount, p_source, p_description, p_reference, p_key, v_balance, p_ad_view, p_request_hash);
  update public.user_profiles set total_points = v_balance, updated_at = now() where id = p_user;
  return v_balance;
end $$;

create or replace function private.apply_points(
  p_user uuid, p_amount integer, p_source text, p_description text, p_reference text, p_key text
) returns integer
language sql as $$
  select private.apply_points_ex(p_user, p_amount, p_source, p_description, p_reference, p_key, null, null)
$$;

-- Referrals are paid on the invitee's third wish that an ad network verified.
create or replace function private.settle_referral(p_invitee uuid, p_reward integer) returns boolean
language plpgsql as $$
declare
  r public.referral_redemptions%rowtype;
  v_wishes integer;
begin
  select * into r from public.referral_redemptions
    where invitee_id = p_invitee and status = 'pending' for update;
  if not found then
    return false;
  end if;
  select count(*) into v_wishes from public.point_transactions
    where user_id = p_invitee and source = 'ad_reward' and amount > 0 and ad_view is not null;
  if v_wishes < 3 then
    return false;
  end if;
  perform private.apply_points(p_invitee, p_reward, 'referral', '친구 추천 보상', r.id::text, 'referral:' || r.id || ':invitee');
  perform private.lock_profile(r.inviter_id);
  perform private.apply_points(r.inviter_id, p_reward, 'referral', '친구 초대 보상', r.id::text, 'referral:' || r.id || ':inviter');
  update public.referral_redemptions set status = 'paid', paid_at = now() where id = r.id;
  return true;
end $$;

-- ad-nonce: a fresh nonce for the user, at most p_max_open unexpired ones at a time.
create function public.fn_issue_ad_nonce(p_user uuid, p_nonce text, p_ttl_sec integer, p_max_open integer)
returns jsonb
language plpgsql as $$
declare
  v_open integer;
  v_expires timestamptz := now() + make_interval(secs => p_ttl_sec);
begin
  perform private.lock_profile(p_user);
  -- Old nonces that no view names are of no further use.
  delete from public.ad_nonces n
    where n.user_id = p_user and n.expires_at < now() - interval '1 day'
      and not exists (select 1 from public.ad_views v where v.nonce = n.nonce);
  select count(*) into v_open from public.ad_nonces n
    where n.user_id = p_user and n.expires_at > now()
      and not exists (select 1 from public.ad_views v where v.nonce = n.nonce);
  if v_open >= p_max_open then
    return jsonb_build_object('ok', false, 'error', 'too_many_nonces');
  end if;
  insert into public.ad_nonces (nonce, user_id, expires_at) values (p_nonce, p_user, v_expires);
  return jsonb_build_object('ok', true, 'nonce', p_nonce, 'expires_at', v_expires);
end $$;

-- admob-ssv: records a view whose callback signature was verified. The nonce must be the
-- user's own and unexpired; a repeated callback (same transaction id) changes nothing.
create function public.fn_record_ad_view(
  p_transaction_id text, p_user uuid, p_nonce text, p_ad_unit text, p_reward_amount integer, p_signed_at timestamptz
) returns jsonb
language plpgsql as $$
declare
  n public.ad_nonces%rowtype;
  v public.ad_views%rowtype;
begin
  select * into v from public.ad_views where transaction_id = p_transaction_id;
  if found then
    return jsonb_build_object('ok', v.user_id = p_user and v.nonce = p_nonce, 'duplicate', true);
  end if;
  select * into n from public.ad_nonces where nonce = p_nonce for update;
  if not found or n.user_id <> p_user then
    return jsonb_build_object('ok', false, 'error', 'unknown_nonce');
  end if;
  if n.expires_at < now() then
    return jsonb_build_object('ok', false, 'error', 'nonce_expired');
  end if;
  if exists (select 1 from public.ad_views where nonce = p_nonce) then
    return jsonb_build_object('ok', false, 'error', 'nonce_used');
  end if;
  insert into public.ad_views (transaction_id, user_id, nonce, ad_unit, reward_amount, signed_at)
    values (p_transaction_id, p_user, p_nonce, p_ad_unit, p_reward_amount, p_signed_at)
    on conflict do nothing;
  return jsonb_build_object('ok', true, 'duplicate', false);
end $$;

-- credit-points, with verification. p_nonce names the ad the credit is for: when the
-- network verified a view for it that no credit has spent, the credit spends it; otherwise
-- the credit counts against p_max_unverified points per reward day. With p_wait_for_view, a
-- nonce whose callback has not arrived yet answers view_pending and changes nothing (the
-- caller tries again shortly). Answers {ok, balance, duplicate, verified} or {ok:false, error}.
drop function public.fn_credit_points(uuid, integer, text, text, integer, integer, integer);
create function public.fn_credit_points(
  p_user uuid, p_amount integer, p_description text, p_key text,
  p_max_count integer, p_max_sum integer, p_referral_reward integer,
  p_nonce text, p_max_unverified integer, p_request_hash text, p_wait_for_view boolean
) returns jsonb
language plpgsql as $$
declare
  t public.point_transactions%rowtype;
  v_view text;
  v_count integer;
  v_sum integer;
  v_unverified integer;
  v_balance integer;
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
  if v_count + 1 > p_max_count then
    return jsonb_build_object('ok', false, 'error', 'daily_count_limit');
  end if;
  if v_sum + p_amount > p_max_sum then
    return jsonb_build_object('ok', false, 'error', 'daily_sum_limit');
  end if;
  if v_view is null and v_unverified + p_amount > p_max_unverified then
    return jsonb_build_object('ok', false, 'error', 'daily_unverified_limit');
  end if;
  v_balance := private.apply_points_ex(p_user, p_amount, 'ad_reward', p_description, null, p_key, v_view, p_request_hash);
  if v_view is not null then
    update public.ad_views set spent_at = now() where transaction_id = v_view;
  end if;
  if private.settle_referral(p_user, p_referral_reward) then
    select total_points into v_balance from public.user_profiles where id = p_user;
  end if;
  return jsonb_build_object('ok', true, 'balance', v_balance, 'duplicate', false, 'verified', v_view is not null);
end $$;

-- ---------------------------------------------------------------------------------------
-- Withdrawals: key reuse, retries after a refusal, reconciliation
-- ---------------------------------------------------------------------------------------

-- giftishow-send, first half. A key names one request: a reuse with another voucher or
-- number is refused; a key whose first attempt was rejected for the balance (nothing was
-- debited) may be tried again, on the same order.
drop function public.fn_withdraw_begin(uuid, text, integer, text, text);
create function public.fn_withdraw_begin(
  p_user uuid, p_goods_code text, p_amount integer, p_phone_tail text, p_key text, p_request_hash text
) returns jsonb
language plpgsql as $$
declare
  g public.voucher_goods%rowtype;
  o public.voucher_orders%rowtype;
  v_balance integer;
  v_order uuid;
  v_retry boolean := false;
begin
  select * into g from public.voucher_goods where goods_code = p_goods_code and active;
  if not found then
    return jsonb_build_object('ok', false, 'error', 'unknown_goods');
  end if;
  if g.amount <> p_amount then
    return jsonb_build_object('ok', false, 'error', 'amount_mismatch');
  end if;
  v_balance := private.lock_profile(p_user);
  if p_key is not null then
    select * into o from public.voucher_orders where user_id = p_user and idempotency_key = p_key for update;
    if found then
      if o.goods_code <> p_goods_code or o.amount <> p_amount or o.phone_tail <> p_phone_tail
         or (o.request_hash is not null and p_request_hash is not null and o.request_hash <> p_request_hash) then
        return jsonb_build_object('ok', false, 'error', 'idempotency_key_reused');
      end if;
      if o.status <> 'rejected' then
        return jsonb_build_object('ok', o.status in ('completed', 'processing'), 'order_id', o.id,
          'status', o.status, 'error', o.error, 'duplicate', true);
      end if;
      v_retry := true;
      v_order := o.id;
    end if;
  end if;
  if not v_retry then
    v_order := gen_random_uuid();
  end if;
  if v_balance < g.amount then
    if v_retry then
      update public.voucher_orders set updated_at = now() where id = v_order;
    else
      insert into public.voucher_orders (id, user_id, goods_code, amount, phone_tail, status, error, idempotency_key, request_hash)
        values (v_order, p_user, g.goods_code, g.amount, p_phone_tail, 'rejected', 'insufficient_balance', p_key, p_request_hash);
    end if;
    return jsonb_build_object('ok', false, 'order_id', v_order, 'status', 'rejected',
      'error', 'insufficient_balance', 'duplicate', false);
  end if;
  if v_retry then
    update public.voucher_orders set status = 'processing', error = null, updated_at = now() where id = v_order;
  else
    insert into public.voucher_orders (id, user_id, goods_code, amount, phone_tail, status, idempotency_key, request_hash)
      values (v_order, p_user, g.goods_code, g.amount, p_phone_tail, 'processing', p_key, p_request_hash);
  end if;
  perform private.apply_points(p_user, -g.amount, 'withdrawal', g.name, v_order::text, 'withdrawal:' || v_order);
  return jsonb_build_object('ok', true, 'order_id', v_order, 'status', 'processing', 'duplicate', false);
end $$;

-- Orders still "processing" whose last move is older than p_older_than_sec, claimed for one
-- reconciliation pass (their updated_at moves, so a concurrent sweeper skips them).
create function public.fn_withdraw_stale(p_older_than_sec integer, p_limit integer) returns jsonb
language plpgsql as $$
declare
  v_rows jsonb;
begin
  with picked as (
    select id from public.voucher_orders
      where status = 'processing' and updated_at < now() - make_interval(secs => p_older_than_sec)
      order by updated_at limit p_limit for update skip locked
  ), moved as (
    update public.voucher_orders o set updated_at = now() from picked where o.id = picked.id
      returning o.id, o.goods_code, o.created_at
  )
  select coalesce(jsonb_agg(jsonb_build_object('order_id', id, 'goods_code', goods_code, 'created_at', created_at)), '[]')
    into v_rows from moved;
  return v_rows;
end $$;

-- ---------------------------------------------------------------------------------------
-- Night backups: per-user storage bounds
-- ---------------------------------------------------------------------------------------

-- The 8 MB row check is replaced by the bounds below.
alter table public.sleep_sessions drop constraint if exists sleep_sessions_check;
create index sleep_sessions_user_started_idx on public.sleep_sessions (user_id, started_at);

-- Nights are written once a day each and are several hundred KB: lz4 compresses them several
-- times faster than the default (about a third of an upsert's time in the database). A
-- server built without lz4 keeps its default.
do $$
begin
  alter table public.sleep_sessions alter column metadata set compression lz4;
exception when others then
  null;
end $$;

create table private.sleep_storage (
  user_id uuid primary key,
  row_count integer not null default 0,
  bytes bigint not null default 0
);

-- A night's metadata is at most 3 MB in its binary form before compression (checked before
-- the row is written), about 2 MB of JSON text: a 14-hour night is about 0.7 MB. A user keeps at most 8 nights per reward day, 5000 nights and 1 GB of
-- stored rows in all (counted after the write, from what the rows take on disk).
create function private.sleep_sessions_size() returns trigger
language plpgsql as $$
begin
  if coalesce(pg_column_size(new.metadata), 0) > 3145728 then
    raise exception 'a night''s metadata is too large' using errcode = '23514';
  end if;
  return new;
end $$;

create function private.sleep_sessions_bounds() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_user uuid := case when tg_op = 'DELETE' then old.user_id else new.user_id end;
  v_new bigint := case when tg_op = 'DELETE' then 0 else coalesce(pg_column_size(new.metadata), 0) end;
  v_old bigint := case when tg_op = 'INSERT' then 0 else coalesce(pg_column_size(old.metadata), 0) end;
  v_rows integer := case tg_op when 'INSERT' then 1 when 'DELETE' then -1 else 0 end;
  v_day integer;
  s private.sleep_storage%rowtype;
begin
  insert into private.sleep_storage (user_id) values (v_user) on conflict (user_id) do nothing;
  update private.sleep_storage
    set row_count = greatest(row_count + v_rows, 0), bytes = greatest(bytes - v_old + v_new, 0)
    where user_id = v_user
    returning * into s;
  if tg_op = 'DELETE' then
    return old;
  end if;
  if s.row_count > 5000 then
    raise exception 'too many stored nights' using errcode = '23514';
  end if;
  if s.bytes > 1073741824 then
    raise exception 'night storage is full' using errcode = '23514';
  end if;
  if tg_op = 'INSERT' then
    select count(*) into v_day from public.sleep_sessions
      where user_id = v_user
        and started_at >= private.reward_day_start(new.started_at)
        and started_at < private.reward_day_start(new.started_at) + interval '1 day';
    if v_day > 8 then
      raise exception 'too many nights on one day' using errcode = '23514';
    end if;
  end if;
  return new;
end $$;

create trigger sleep_sessions_size before insert or update on public.sleep_sessions
  for each row execute function private.sleep_sessions_size();
create trigger sleep_sessions_bounds after insert or update or delete on public.sleep_sessions
  for each row execute function private.sleep_sessions_bounds();

insert into private.sleep_storage (user_id, row_count, bytes)
  select user_id, count(*), coalesce(sum(pg_column_size(metadata)), 0) from public.sleep_sessions group by user_id
  on conflict (user_id) do nothing;

-- ---------------------------------------------------------------------------------------
-- Referral redemption: attempt limits, nothing learned after redeeming
-- ---------------------------------------------------------------------------------------

create table private.referral_attempts (
  user_id uuid not null,
  device_hash text,
  created_at timestamptz not null default now()
);
create index referral_attempts_user_idx on private.referral_attempts (user_id, created_at);
create index referral_attempts_device_idx on private.referral_attempts (device_hash, created_at) where device_hash is not null;

drop function public.fn_redeem_referral(uuid, text, text, integer, integer);
create function public.fn_redeem_referral(
  p_user uuid, p_code text, p_device_hash text, p_inviter_limit integer, p_reward integer, p_max_attempts integer
) returns jsonb
language plpgsql as $$
declare
  v_inviter uuid;
  v_count integer;
  v_paid boolean;
begin
  select user_id into v_inviter from public.referral_codes where code = p_code;
  -- Both profiles are locked, always in the same order, so that concurrent redemptions of
  -- one code or by one user see each other's rows.
  if v_inviter is null or v_inviter = p_user then
    perform private.lock_profile(p_user);
  elsif p_user < v_inviter then
    perform private.lock_profile(p_user);
    perform private.lock_profile(v_inviter);
  else
    perform private.lock_profile(v_inviter);
    perform private.lock_profile(p_user);
  end if;
  -- Answered before anything about the code: once redeemed, nothing tells whether a code exists.
  if exists (select 1 from public.referral_redemptions where invitee_id = p_user) then
    return jsonb_build_object('ok', false, 'error', 'already_referred');
  end if;
  delete from private.referral_attempts where user_id = p_user and created_at < now() - interval '1 day';
  if (select count(*) from private.referral_attempts
        where user_id = p_user and created_at > now() - interval '1 hour') >= p_max_attempts
     or (p_device_hash is not null and (select count(*) from private.referral_attempts
        where device_hash = p_device_hash and created_at > now() - interval '1 hour') >= p_max_attempts) then
    return jsonb_build_object('ok', false, 'error', 'rate_limited');
  end if;
  insert into private.referral_attempts (user_id, device_hash) values (p_user, p_device_hash);
  if v_inviter is null then
    return jsonb_build_object('ok', false, 'error', 'code_not_found');
  end if;
  if v_inviter = p_user then
    return jsonb_build_object('ok', false, 'error', 'self_referral');
  end if;
  if p_device_hash is not null and exists (select 1 from public.referral_redemptions where device_hash = p_device_hash) then
    return jsonb_build_object('ok', false, 'error', 'device_already_used');
  end if;
  select count(*) into v_count from public.referral_redemptions where inviter_id = v_inviter;
  if v_count >= p_inviter_limit then
    return jsonb_build_object('ok', false, 'error', 'inviter_limit_reached');
  end if;
  insert into public.referral_redemptions (code, inviter_id, invitee_id, device_hash)
    values (p_code, v_inviter, p_user, p_device_hash);
  v_paid := private.settle_referral(p_user, p_reward);
  return jsonb_build_object('ok', true, 'paid', v_paid);
end $$;

-- Only the edge functions (service role) run the procedures.
revoke execute on all functions in schema public from public, anon, authenticated;
revoke execute on all functions in schema private from public, anon, authenticated;
grant execute on all functions in schema public to service_role;
grant execute on all functions in schema private to service_role;
grant select, insert, update on public.ad_nonces, public.ad_views to service_role;
grant select, insert, update, delete on private.sleep_storage, private.referral_attempts to service_role;
