-- The app resolves a withdrawal whose answer it never got (a time-out, a lost response) by
-- reading its own order by the request id it sent. Only these columns: the phone tail, the
-- provider's error text and transaction id stay with the functions.
grant select (id, goods_code, amount, status, idempotency_key, created_at, updated_at)
  on public.voucher_orders to authenticated;

create policy "own voucher orders: read" on public.voucher_orders
  for select to authenticated using (user_id = (select auth.uid()));
