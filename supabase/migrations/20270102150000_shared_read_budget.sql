-- Bytes of large documents (nights) each caller has read in the current window, kept in the
-- database so that every server process draws on one budget: a count in each process's memory
-- let every process grant the whole budget again, and forgot it once it held too many callers.
-- The REST layer checks the budget before a large read and charges what it read afterwards.
create table private.read_budget (
  who text primary key,
  window_start timestamptz not null default now(),
  bytes bigint not null default 0
);

-- Charges p_bytes to p_who's window (a new window once the old one is p_window_sec old) and
-- returns the bytes charged in the window so far. Charging 0 reads the count.
create function private.charge_read(p_who text, p_bytes bigint, p_window_sec integer) returns bigint
language plpgsql as $$
declare
  v_bytes bigint;
begin
  insert into private.read_budget as b (who, window_start, bytes)
  values (p_who, now(), greatest(p_bytes, 0))
  on conflict (who) do update set
    window_start = case when b.window_start <= now() - make_interval(secs => p_window_sec) then now() else b.window_start end,
    bytes = case when b.window_start <= now() - make_interval(secs => p_window_sec)
      then excluded.bytes else b.bytes + excluded.bytes end
  returning bytes into v_bytes;
  -- Now and then, forget callers whose window ended long ago (the table stays small).
  if random() < 0.01 then
    delete from private.read_budget where window_start < now() - interval '1 hour';
  end if;
  return v_bytes;
end $$;

revoke all on function private.charge_read(text, bigint, integer) from public, anon, authenticated;
grant execute on function private.charge_read(text, bigint, integer) to service_role;
revoke all on private.read_budget from public, anon, authenticated;
grant select, insert, update, delete on private.read_budget to service_role;
