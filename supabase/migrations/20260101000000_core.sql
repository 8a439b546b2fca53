-- Core schema: nights, balances and their ledger, inquiries, and the records the edge
-- functions keep (referral codes and redemptions, data-export marks, voucher orders).
--
-- Access model: the app reads its own rows and upserts its own nights; nothing else is
-- writable from a client. Every balance change goes through private.apply_points, which locks
-- the user's profile row and writes the ledger entry and the new balance in one transaction,
-- so total_points always equals the sum of the user's ledger. The edge functions reach the
-- public.fn_* procedures with the service role only.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to service_role;

-- ---------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------

create table public.user_profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  total_points integer not null default 0 check (total_points >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.point_transactions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.user_profiles (id),
  amount integer not null check (amount <> 0),
  source text not null check (length(source) between 1 and 32),
  description text check (length(description) <= 200),
  reference_id text check (length(reference_id) <= 100),
  idempotency_key text check (length(idempotency_key) <= 200),
  balance_after integer not null check (balance_after >= 0),
  created_at timestamptz not null default now(),
  unique (user_id, idempotency_key)
);
create index point_transactions_user_created_idx on public.point_transactions (user_id, created_at desc);
create index point_transactions_user_source_idx on public.point_transactions (user_id, source, created_at);

create table public.sleep_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  client_id text not null check (length(client_id) between 1 and 64),
  started_at timestamptz not null,
  ended_at timestamptz not null,
  planned_duration_min integer not null,
  actual_duration_min integer not null,
  sleep_score integer not null,
  metadata jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, client_id),
  check (metadata is null or octet_length(metadata::text) <= 8000000)
);

create table public.inquiries (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  question text not null check (length(question) between 1 and 1000),
  answer text,
  status text not null default 'pending' check (status in ('pending', 'answered', 'closed')),
  created_at timestamptz not null default now(),
  answered_at timestamptz
);
create index inquiries_user_created_idx on public.inquiries (user_id, created_at desc);

create table public.referral_codes (
  user_id uuid primary key references auth.users (id) on delete cascade,
  code text not null unique check (code ~ '^[A-HJ-NP-Z2-9]{8}$'),
  created_at timestamptz not null default now()
);

create table public.referral_redemptions (
  id uuid primary key default gen_random_uuid(),
  code text not null,
  inviter_id uuid not null references auth.users (id) on delete cascade,
  invitee_id uuid not null unique references auth.users (id) on delete cascade,
  -- A hash of the device id; null when the device was not known (it then never blocks).
  device_hash text,
  status text not null default 'pending' check (status in ('pending', 'paid')),
  created_at timestamptz not null default now(),
  paid_at timestamptz,
  check (inviter_id <> invitee_id)
);
create unique index referral_redemptions_device_idx on public.referral_redemptions (device_hash) where device_hash is not null;
create index referral_redemptions_inviter_idx on public.referral_redemptions (inviter_id);

create table public.sleep_exports (
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id text not null check (length(session_id) between 1 and 64),
  device_hash text,
  bed_duration_sec integer not null,
  actual_sleep_sec integer not null,
  score integer not null,
  analyzer_version text not null,
  payload jsonb not null,
  granted_super_moon boolean not null default false,
  reason text,
  created_at timestamptz not null default now(),
  primary key (user_id, session_id)
);
create index sleep_exports_granted_idx on public.sleep_exports (user_id, created_at) where granted_super_moon;

-- The server's own price list: a request is priced from here, never from the client.
create table public.voucher_goods (
  goods_code text primary key check (length(goods_code) between 1 and 64),
  amount integer not null check (amount > 0),
  name text not null,
  active boolean not null default true
);

create table public.voucher_orders (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.user_profiles (id),
  goods_code text not null references public.voucher_goods (goods_code),
  amount integer not null check (amount > 0),
  -- Only the last four digits: the full number goes to the provider and nowhere else.
  phone_tail text not null,
  status text not null check (status in ('processing', 'completed', 'failed', 'rejected')),
  error text,
  external_tx_id text,
  idempotency_key text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, idempotency_key)
);
create index voucher_orders_user_idx on public.voucher_orders (user_id, created_at desc);

insert into public.voucher_goods (goods_code, amount, name) values
  ('NAVERPAY_10000', 10000, '네이버페이 포인트 10,000원'),
  ('NAVERPAY_5000', 5000, '네이버페이 포인트 5,000원'),
  ('NAVERPAY_3000', 3000, '네이버페이 포인트 3,000원'),
  ('NAVERPAY_2000', 2000, '네이버페이 포인트 2,000원');

-- ---------------------------------------------------------------------------------------
-- Grants and row-level security
-- ---------------------------------------------------------------------------------------

-- Hosted projects grant everything in `public` to the API roles by default; take it back
-- and give each role exactly what the app does.
revoke all on all tables in schema public from anon, authenticated;
grant select, insert, update on public.sleep_sessions to authenticated;
grant select on public.user_profiles, public.point_transactions, public.inquiries to authenticated;

alter table public.user_profiles enable row level security;
alter table public.point_transactions enable row level security;
alter table public.sleep_sessions enable row level security;
alter table public.inquiries enable row level security;
alter table public.referral_codes enable row level security;
alter table public.referral_redemptions enable row level security;
alter table public.sleep_exports enable row level security;
alter table public.voucher_goods enable row level security;
alter table public.voucher_orders enable row level security;

create policy "own profile" on public.user_profiles
  for select to authenticated using (id = (select auth.uid()));
create policy "own ledger" on public.point_transactions
  for select to authenticated using (user_id = (select auth.uid()));
create policy "own inquiries" on public.inquiries
  for select to authenticated using (user_id = (select auth.uid()));
create policy "own nights: read" on public.sleep_sessions
  for select to authenticated using (user_id = (select auth.uid()));
create policy "own nights: add" on public.sleep_sessions
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "own nights: change" on public.sleep_sessions
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
-- referral_codes, referral_redemptions, sleep_exports, voucher_goods, voucher_orders: no
-- client policy at all; only the edge functions (service role) touch them.

-- ---------------------------------------------------------------------------------------
-- Integrity triggers
-- ---------------------------------------------------------------------------------------

create function private.ledger_is_append_only() returns trigger
language plpgsql as $$
begin
  raise exception 'point_transactions is append-only' using errcode = '42501';
end $$;

create trigger point_transactions_append_only
  before update or delete on public.point_transactions
  for each row execute function private.ledger_is_append_only();

create function private.touch_updated_at() returns trigger
language plpgsql as $$
begin
  new.updated_at := now();
  return new;
end $$;

create trigger sleep_sessions_touch before update on public.sleep_sessions
  for each row execute function private.touch_updated_at();

-- A profile row for every new account (the balance starts at 0).
create function private.create_profile() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.user_profiles (id) values (new.id) on conflict (id) do nothing;
  return new;
end $$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.create_profile();

-- ---------------------------------------------------------------------------------------
-- Balance changes
-- ---------------------------------------------------------------------------------------

-- Locks the user's profile row (creating it when missing) and returns the balance.
create function private.lock_profile(p_user uuid) returns integer
language plpgsql as $$
declare
  v_balance integer;
begin
  insert into public.user_profiles (id) values (p_user) on conflict (id) do nothing;
  select total_points into v_balance from public.user_profiles where id = p_user for update;
  return v_balance;
end $$;

-- The only writer of balances. Caller must hold the profile lock (private.lock_profile).
-- Returns the new balance, or null when the change would take the balance below zero.
create function private.apply_points(
  p_user uuid, p_amount integer, p_source text, p_description text, p_reference text, p_key text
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
  insert into public.point_transactions (user_id, amount, source, description, reference_id, idempotency_key, balance_after)
    values (p_user, p_amount, p_source, p_description, p_reference, p_key, v_balance);
  update public.user_profiles set total_points = v_balance, updated_at = now() where id = p_user;
  return v_balance;
end $$;

-- Start of the reward day (04:00 Asia/Seoul) that contains `p_at`.
create function private.reward_day_start(p_at timestamptz) returns timestamptz
language sql immutable as $$
  select (date_trunc('day', (p_at at time zone 'Asia/Seoul') - interval '4 hours') + interval '4 hours') at time zone 'Asia/Seoul'
$$;

-- Pays a pending referral once its invitee has three wish credits. Caller holds the
-- invitee's profile lock. Returns true when it paid.
create function private.settle_referral(p_invitee uuid, p_reward integer) returns boolean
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
    where user_id = p_invitee and source = 'ad_reward' and amount > 0;
  if v_wishes < 3 then
    return false;
  end if;
  perform private.apply_points(p_invitee, p_reward, 'referral', '친구 추천 보상', r.id::text, 'referral:' || r.id || ':invitee');
  perform private.lock_profile(r.inviter_id);
  perform private.apply_points(r.inviter_id, p_reward, 'referral', '친구 초대 보상', r.id::text, 'referral:' || r.id || ':inviter');
  update public.referral_redemptions set status = 'paid', paid_at = now() where id = r.id;
  return true;
end $$;

-- credit-points: one ad-reward credit, capped per reward day on count and sum, idempotent
-- on p_key. Answers {ok, balance, duplicate} or {ok:false, error}.
create function public.fn_credit_points(
  p_user uuid, p_amount integer, p_description text, p_key text,
  p_max_count integer, p_max_sum integer, p_referral_reward integer
) returns jsonb
language plpgsql as $$
declare
  v_prev integer;
  v_count integer;
  v_sum integer;
  v_balance integer;
begin
  if p_amount is null or p_amount < 1 then
    return jsonb_build_object('ok', false, 'error', 'bad_amount');
  end if;
  perform private.lock_profile(p_user);
  if p_key is not null then
    select balance_after into v_prev from public.point_transactions
      where user_id = p_user and idempotency_key = p_key;
    if found then
      return jsonb_build_object('ok', true, 'balance', v_prev, 'duplicate', true);
    end if;
  end if;
  select count(*), coalesce(sum(amount), 0) into v_count, v_sum from public.point_transactions
    where user_id = p_user and source = 'ad_reward' and created_at >= private.reward_day_start(now());
  if v_count + 1 > p_max_count then
    return jsonb_build_object('ok', false, 'error', 'daily_count_limit');
  end if;
  if v_sum + p_amount > p_max_sum then
    return jsonb_build_object('ok', false, 'error', 'daily_sum_limit');
  end if;
  v_balance := private.apply_points(p_user, p_amount, 'ad_reward', p_description, null, p_key);
  if private.settle_referral(p_user, p_referral_reward) then
    select total_points into v_balance from public.user_profiles where id = p_user;
  end if;
  return jsonb_build_object('ok', true, 'balance', v_balance, 'duplicate', false);
end $$;

-- giftishow-send, first half: price check and debit. Answers {ok, order_id, status,
-- duplicate, error}; status "processing" means the points are held and the voucher is due.
create function public.fn_withdraw_begin(
  p_user uuid, p_goods_code text, p_amount integer, p_phone_tail text, p_key text
) returns jsonb
language plpgsql as $$
declare
  g public.voucher_goods%rowtype;
  o public.voucher_orders%rowtype;
  v_balance integer;
  v_order uuid;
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
    select * into o from public.voucher_orders where user_id = p_user and idempotency_key = p_key;
    if found then
      if o.goods_code <> p_goods_code or o.amount <> p_amount then
        return jsonb_build_object('ok', false, 'error', 'idempotency_key_reused');
      end if;
      return jsonb_build_object('ok', o.status = 'completed', 'order_id', o.id, 'status', o.status,
        'error', o.error, 'duplicate', true);
    end if;
  end if;
  v_order := gen_random_uuid();
  if v_balance < g.amount then
    insert into public.voucher_orders (id, user_id, goods_code, amount, phone_tail, status, error, idempotency_key)
      values (v_order, p_user, g.goods_code, g.amount, p_phone_tail, 'rejected', 'insufficient_balance', p_key);
    return jsonb_build_object('ok', false, 'order_id', v_order, 'status', 'rejected',
      'error', 'insufficient_balance', 'duplicate', false);
  end if;
  insert into public.voucher_orders (id, user_id, goods_code, amount, phone_tail, status, idempotency_key)
    values (v_order, p_user, g.goods_code, g.amount, p_phone_tail, 'processing', p_key);
  perform private.apply_points(p_user, -g.amount, 'withdrawal', g.name, v_order::text, 'withdrawal:' || v_order);
  return jsonb_build_object('ok', true, 'order_id', v_order, 'status', 'processing', 'duplicate', false);
end $$;

-- giftishow-send, second half: the provider's answer. A failure refunds the debit against
-- the same order, once (only a "processing" order moves).
create function public.fn_withdraw_finish(
  p_order uuid, p_sent boolean, p_external_tx_id text, p_error text
) returns jsonb
language plpgsql as $$
declare
  o public.voucher_orders%rowtype;
begin
  select * into o from public.voucher_orders where id = p_order;
  if not found then
    return jsonb_build_object('ok', false, 'error', 'no_order');
  end if;
  perform private.lock_profile(o.user_id);
  select * into o from public.voucher_orders where id = p_order for update;
  if o.status <> 'processing' then
    return jsonb_build_object('ok', o.status = 'completed', 'status', o.status, 'error', o.error);
  end if;
  if p_sent then
    update public.voucher_orders set status = 'completed', external_tx_id = p_external_tx_id, updated_at = now()
      where id = p_order;
    return jsonb_build_object('ok', true, 'status', 'completed');
  end if;
  perform private.apply_points(o.user_id, o.amount, 'refund', '교환 실패 환불', o.id::text, 'refund:' || o.id);
  update public.voucher_orders set status = 'failed', error = p_error, updated_at = now() where id = p_order;
  return jsonb_build_object('ok', false, 'status', 'failed', 'error', p_error);
end $$;

-- referral-code: the user's code, issued from p_candidate on first call. Answers
-- {code, invited_count}, or null when p_candidate is taken by someone else (try another).
create function public.fn_referral_code(p_user uuid, p_candidate text) returns jsonb
language plpgsql as $$
declare
  v_code text;
  v_count integer;
begin
  select code into v_code from public.referral_codes where user_id = p_user;
  if not found then
    begin
      insert into public.referral_codes (user_id, code) values (p_user, p_candidate)
        on conflict (user_id) do nothing;
    exception when unique_violation then
      return null;
    end;
    select code into v_code from public.referral_codes where user_id = p_user;
  end if;
  select count(*) into v_count from public.referral_redemptions where inviter_id = p_user and status = 'paid';
  return jsonb_build_object('code', v_code, 'invited_count', v_count);
end $$;

-- redeem-referral. Answers {ok, paid} or {ok:false, error} with the app's error codes.
create function public.fn_redeem_referral(
  p_user uuid, p_code text, p_device_hash text, p_inviter_limit integer, p_reward integer
) returns jsonb
language plpgsql as $$
declare
  v_inviter uuid;
  v_count integer;
  v_paid boolean;
begin
  select user_id into v_inviter from public.referral_codes where code = p_code;
  if not found then
    return jsonb_build_object('ok', false, 'error', 'code_not_found');
  end if;
  if v_inviter = p_user then
    return jsonb_build_object('ok', false, 'error', 'self_referral');
  end if;
  -- Both profiles are locked, always in the same order, so that concurrent redemptions of
  -- one code or by one user see each other's rows.
  if p_user < v_inviter then
    perform private.lock_profile(p_user);
    perform private.lock_profile(v_inviter);
  else
    perform private.lock_profile(v_inviter);
    perform private.lock_profile(p_user);
  end if;
  if exists (select 1 from public.referral_redemptions where invitee_id = p_user) then
    return jsonb_build_object('ok', false, 'error', 'already_referred');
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

-- upload-sleep-export: records the night once per (user, session) and decides the super
-- moon. p_reason is the quality verdict of the caller (null when the night qualifies); the
-- one-per-24-hours limit is decided here, under the user's lock.
create function public.fn_record_sleep_export(
  p_user uuid, p_session_id text, p_device_hash text, p_bed integer, p_actual integer,
  p_score integer, p_version text, p_payload jsonb, p_reason text
) returns jsonb
language plpgsql as $$
declare
  e public.sleep_exports%rowtype;
  v_reason text := p_reason;
begin
  perform private.lock_profile(p_user);
  select * into e from public.sleep_exports where user_id = p_user and session_id = p_session_id;
  if found then
    return jsonb_build_object('ok', true, 'duplicate', true, 'granted_super_moon', false, 'reason', e.reason);
  end if;
  if v_reason is null and exists (
    select 1 from public.sleep_exports
      where user_id = p_user and granted_super_moon and created_at > now() - interval '24 hours'
  ) then
    v_reason := 'daily_limit';
  end if;
  insert into public.sleep_exports (user_id, session_id, device_hash, bed_duration_sec, actual_sleep_sec, score,
      analyzer_version, payload, granted_super_moon, reason)
    values (p_user, p_session_id, p_device_hash, p_bed, p_actual, p_score, p_version, p_payload,
      v_reason is null, v_reason);
  return jsonb_build_object('ok', true, 'duplicate', false, 'granted_super_moon', v_reason is null, 'reason', v_reason);
end $$;

-- submit-inquiry, with a per-user rate limit.
create function public.fn_submit_inquiry(
  p_user uuid, p_question text, p_max_per_hour integer, p_max_per_day integer
) returns jsonb
language plpgsql as $$
declare
  v_hour integer;
  v_day integer;
  v_id uuid;
begin
  perform private.lock_profile(p_user);
  select count(*) filter (where created_at > now() - interval '1 hour'),
         count(*) filter (where created_at > now() - interval '24 hours')
    into v_hour, v_day
    from public.inquiries where user_id = p_user and created_at > now() - interval '24 hours';
  if v_hour >= p_max_per_hour or v_day >= p_max_per_day then
    return jsonb_build_object('ok', false, 'error', 'rate_limited');
  end if;
  insert into public.inquiries (user_id, question) values (p_user, p_question) returning id into v_id;
  return jsonb_build_object('ok', true, 'id', v_id);
end $$;

-- Only the edge functions (service role) may run these; revoke the hosted default grants.
revoke execute on all functions in schema public from public, anon, authenticated;
revoke execute on all functions in schema private from public, anon, authenticated;
grant execute on all functions in schema public to service_role;
grant execute on all functions in schema private to service_role;
grant select, insert, update on all tables in schema public to service_role;
