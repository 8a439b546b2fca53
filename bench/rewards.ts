// Rewards benchmarks:  npx tsx bench/rewards.ts [--only browser|load] [--vus 200] [--seconds 60]
//   [--rate calls/s] [--generators N]
//
// browser: the production web build (dist/, made by `expo export`) in headless Chromium at a 4×
//   CPU throttle, each run a cold start, with an empty ledger and with 1,000 entries and 200
//   withdrawals in the same run: the rewards tab from its first mount until its balance is drawn
//   (limit 300 ms), the tap that shows it, and the point screen's and the withdrawal history's
//   first rows. Median of 5 runs with the spread.
// load: the backend's money mix on PostgreSQL (scripts/with-postgres.mjs starts a throwaway
//   cluster): credit-points (wish credits through a verified ad view, one in ten retried with its key), giftishow-send with
//   the sandbox provider (one in five retried with its key) and redeem-referral, from N signed-in
//   users without pause. Afterwards: every balance equals its ledger sum, every acknowledged
//   credit is booked once, and no voucher order exists twice or was debited twice.
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

// Fills in the global only where the runtime has none of its own, for the realtime part of the
// Supabase client. It has to run before the first createClient call, and forked load processes
// pass through it too because they start from this same file.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const root = path.resolve(__dirname, '..');
/**
 * Takes the word after the first `--name`, so an earlier flag wins over a repeated one. Values
 * come back as text, which is why the numeric settings below convert and clamp them.
 */
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const ONLY = arg('only', '');
const VUS = Math.min(Number(arg('vus', '200')), 400);
const SECONDS = Math.min(Number(arg('seconds', '60')), 120);
/**
 * Never more processes than users, so each process gets at least one user. With the defaults, 200
 * users on 4 processes makes 50 each.
 */
const GENERATORS = Math.max(1, Math.min(Number(arg('generators', '4')), 8, VUS));
/**
 * One inviter for every ten users, 20 for the default 200. The floor of 1 matters because the
 * generators pick a code with a remainder by the number of codes.
 */
const INVITERS = Math.max(1, Math.floor(VUS / 10));
/**
 * --rate R: calls of the mix per second over all users, each user on a fixed schedule (open
 * loop; latency counts from the scheduled start). Without it every user calls again at once.
 */
const RATE = Math.min(Number(arg('rate', '0')) || 0, 5000);

/**
 * Expects ascending input and picks an existing sample without interpolating: for 200 values, p99
 * is index 198. The cap keeps p = 100 inside the array, and an empty list gives 0.
 */
function pct(sorted: number[], p: number) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0;
}
// ---------------------------------------------------------------------------------------------
// Browser: the rewards tab with an empty and with a large local ledger, in the same run.

const TAB_LIMIT_MS = 300;
const BROWSER_RUNS = 5;

// In the page: when the shell shows, when the rewards tab is first mounted (the shell makes it
// right after the sleep tab's first frame), and the frame after its balance reads the expected
// figure (set on window.__expect).
const WATCH_TAB = `(() => {
  const m = (window.__marks = {});
  const look = () => {
    const now = performance.now();
    if (m.shell === undefined && document.querySelector('[data-testid="main-shell"]')) m.shell = now;
    if (m.mount === undefined && document.querySelector('[data-testid="tab-page-2"]')) m.mount = now;
    if (m.mount !== undefined && m.text === undefined) {
      const b = document.querySelector('[data-testid="rewards-balance"]');
      if (b && b.textContent === window.__expect) {
        m.text = now;
        requestAnimationFrame(() => setTimeout(() => (m.drawn = performance.now()), 0));
      }
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/**
 * Times of one cold start in milliseconds, except that the two optional rows are measured only
 * with the large ledger. Those two count from the start of their own page load, the others between
 * marks set in the page.
 */
interface TabRun {
  fromMount: number;
  fromShell: number;
  longestTask: number;
  switchMs: number;
  pointsRow?: number;
  historyRow?: number;
}

/**
 * Runs both ledgers in turn and prints the figures. A screen that never shows leaves as an
 * exception, so true means that every run was completed; the time limit is handed to the printed
 * comparison and does not change the return value.
 */
async function browserBench(): Promise<boolean> {
  // Loaded lazily: the e2e support module is plain ESM.
  const support = await import(path.join(root, 'tests/e2e/support.mjs'));
  // Imported here so that a load-only run and the forked load processes do not load the browser
  // tooling.
  const kit = await import('./browser_kit');
  const dist = path.join(root, 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html')))
    throw new Error('dist/ is missing: run `CI=1 npx expo export --platform web --output-dir dist` first');
  const ledger: Record<string, string> = {};
  let sum = 0;
  const base = Date.UTC(2026, 0, 1);
  for (let i = 0; i < 1000; i++) {
    // Every 250th entry takes 2,000 out, four in all (i = 249, 499, 749, 999); the others add 5 to
    // 30. The credits come to 17,344 and the debits to 8,000, so the balance the tab must show is
    // 9,344.
    const amount = i % 250 === 249 ? -2000 : 5 + (i % 26);
    sum += amount;
    const id = `bench-${i.toString(36)}`;
    ledger[id] = JSON.stringify({
      id,
      created_at: new Date(base + i * 3_600_000).toISOString(),
      amount,
      source: amount < 0 ? 'withdrawal' : 'adReward',
      description: amount < 0 ? '네이버페이 포인트 2,000원' : '보름달 소원 — 랜덤 적립',
    });
  }
  const withdrawals: Record<string, string> = {};
  const types = ['naverPay10000', 'naverPay5000', 'naverPay3000', 'naverPay2000'];
  // Amounts and types are parallel lists indexed by the same remainder, so their order must match.
  // Every seventh record from 0 is pending, 29 of 200. These records do not enter the expected
  // balance, which is the sum of the ledger entries alone.
  for (let i = 0; i < 200; i++) {
    const id = `w-${i.toString(36)}`;
    withdrawals[id] = JSON.stringify({
      id,
      created_at: new Date(base + i * 7_200_000).toISOString(),
      amount: [10000, 5000, 3000, 2000][i % 4],
      type: types[i % 4],
      status: i % 7 === 0 ? 'pending' : 'completed',
    });
  }
  // The order matters: the code below takes index 1 as the large ledger and index 0 as the
  // baseline. The balance must be written exactly as the tab prints it, thousands separator
  // included, since the watcher in the page compares the whole text.
  const cases = [
    { label: 'empty ledger', rows: {}, withdrawals: {}, balance: '0원' },
    {
      label: '1,000 ledger entries, 200 withdrawals',
      rows: ledger,
      withdrawals,
      balance: `${sum.toLocaleString('en-US')}원`,
    },
  ];
  const results: TabRun[][] = cases.map(() => []);

  const server = await support.serveStatic(dist);
  const browser = await kit.launchBrowser();
  try {
    for (let r = 0; r < BROWSER_RUNS; r++) {
      // The two ledgers alternate within each round rather than running in two blocks, so a
      // machine that slows down over time weighs on both about equally.
      for (const [k, c] of cases.entries()) {
        // A fresh context each time, its storage written without running the app: a cold start.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR' });
        await kit.seedWithoutApp(context, server.url, {
          consents: support.ALL_CONSENTS,
          // The launch dialogs would cover the tab bar: marked as shown.
          app_meta: { ...support.ONBOARDING_SEEN, attendance_popup_date: kit.attendanceMarker() },
          point_transactions: c.rows,
          withdrawals: c.withdrawals,
        });
        // Init scripts run in every new document before the page's own scripts, so the expected
        // text and the observers are in place before the shell can mount. Added after the
        // navigation, they would miss the marks being measured.
        await context.addInitScript(`window.__expect = ${JSON.stringify(c.balance)};`);
        await context.addInitScript(WATCH_TAB);
        await context.addInitScript(`window.__longTasks = [];
          new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push([e.startTime, e.duration]); })
            .observe({ type: 'longtask', buffered: true });`);
        const { page, watch } = await kit.watchedPage(context);
        await kit.throttle(page);
        await page.goto(`${server.url}/home`);
        await kit.byTestId(page, 'main-shell', 60000);
        await page
          .waitForFunction('window.__marks.drawn !== undefined', null, { timeout: 30000 })
          .catch(async (e: unknown) => {
            // The watcher is asked first, so that a problem it has noted can surface before the
            // plain timeout. Otherwise the error says what the balance showed, which tells a wrong
            // figure from a tab that was never drawn.
            watch.check('before the rewards tab was drawn');
            const shown = await page.evaluate(
              'document.querySelector(\'[data-testid="rewards-balance"]\')?.textContent',
            );
            throw new Error(`the rewards tab never showed ${c.balance} (it showed ${String(shown)})`, { cause: e });
          });
        const m = (await page.evaluate('window.__marks')) as Record<string, number>;
        const tasks = (await page.evaluate('window.__longTasks')) as [number, number][];
        // Counts a task in full if any part of it overlaps the span: with the mount at 1000 and
        // the drawing at 1200, a task from 980 to 1040 counts as 60 ms. The browser reports only
        // long tasks, from 50 ms, so 0 means that none was reported.
        const longest = Math.max(0, ...tasks.filter(([s, d]) => s + d >= m.mount && s <= m.drawn).map(([, d]) => d));
        // The tab must be reachable by a tap (nothing over it), and switching to it is cheap.
        await page.evaluate(
          `document.addEventListener('pointerdown', () => (window.__tapAt = performance.now()), { capture: true, once: true })`,
        );
        await kit.tap(page, 'tab-2');
        // The balance is already in the document by now; what is awaited is its becoming visible.
        // The figure therefore includes the polling and the round trips to the browser, and is an
        // upper bound on the switch itself.
        await page.getByTestId('rewards-balance').getByText(c.balance).waitFor({ timeout: 30000 });
        const switchMs = (await page.evaluate('performance.now() - window.__tapAt')) as number;
        const run: TabRun = {
          fromMount: m.drawn - m.mount,
          fromShell: m.drawn - m.shell,
          longestTask: longest,
          switchMs,
        };
        if (k === 1) {
          for (const [route, testId, key] of [
            ['/points', 'tx-row', 'pointsRow'],
            ['/points/withdrawals', 'withdrawal-row', 'historyRow'],
          ] as const) {
            // A full navigation, not a move within the app, so `performance.now()` starts again
            // from zero and the reading below covers loading and start-up as well.
            await page.goto(`${server.url}${route}`);
            await kit.byTestId(page, testId, 60000);
            run[key] = (await page.evaluate('performance.now()')) as number;
          }
        }
        // Both checks come before the run is stored, so a run that fails one of them never reaches
        // the medians.
        watch.check(`with the ${c.label}`);
        await kit.checkThrottled(page);
        results[k].push(run);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(
    `\n== rewards tab, production web build, headless Chromium at a ${kit.THROTTLE}× CPU throttle, cold starts, ${BROWSER_RUNS} runs ==`,
  );
  for (const [k, c] of cases.entries()) {
    const rs = results[k];
    console.log(`${c.label} (balance ${c.balance}):`);
    console.log(
      `  ${kit.against(
        'rewards tab from its first mount to its balance drawn',
        rs.map((x) => x.fromMount),
        TAB_LIMIT_MS,
      )}`,
    );
    console.log(`  from the shell shown to the balance drawn: ${kit.spread(rs.map((x) => x.fromShell))}`);
    console.log(`  longest task meanwhile: ${kit.spread(rs.map((x) => x.longestTask))}`);
    console.log(`  tap on the drawn tab until seen shown (polled): ${kit.spread(rs.map((x) => x.switchMs))}`);
    if (k === 1) {
      console.log(
        `  /points until the first ledger row (start-up included): ${kit.spread(rs.map((x) => x.pointsRow!))}`,
      );
      console.log(
        `  /points/withdrawals until the first row (start-up included): ${kit.spread(rs.map((x) => x.historyRow!))}`,
      );
    }
  }
  const cost = kit.median(results[1].map((x) => x.fromMount)) - kit.median(results[0].map((x) => x.fromMount));
  console.log(`what the 1,000 entries cost the tab's first drawing: ${cost.toFixed(0)} ms (difference of the medians)`);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Load: the money mix.

type Op = 'credit_points' | 'giftishow_send' | 'redeem_referral';
/**
 * Weights in percent; they must add up to 100 for `pick` to follow them.
 */
const MIX: [Op, number][] = [
  ['credit_points', 80],
  ['giftishow_send', 15],
  ['redeem_referral', 5],
];
/**
 * Subtracts each weight in turn until the draw falls below zero. A draw of 85 leaves 5 after the
 * credits, then -10 after the vouchers, so it picks giftishow_send. The last return is needed only
 * if the weights add up to less than 100.
 */
function pick(): Op {
  let r = Math.random() * 100;
  for (const [op, w] of MIX) if ((r -= w) < 0) return op;
  return 'credit_points';
}

/**
 * Starts the backend with a throwaway data directory on a port chosen by the system, and resolves
 * once it has printed its first line, a JSON object with its address and key. The daily caps and
 * the inviter limit are set far above what a run can reach, so that they do not turn the mix's
 * calls away.
 */
function startServer(databaseUrl: string): Promise<{ url: string; anonKey: string; stop: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'byeolsom-rewards-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      BACKEND_PORT: '0',
      BACKEND_DATA_DIR: dir,
      BACKEND_DEV_ISSUER: '1',
      DATABASE_URL: databaseUrl,
      GIFTISHOW_PROVIDER: 'sandbox',
      CREDIT_DAILY_MAX_COUNT: '100000000',
      CREDIT_DAILY_MAX_POINTS: '2000000000',
      REFERRAL_INVITER_LIMIT: '1000000',
      CREDIT_DAILY_CHALLENGE_WINS: '100000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // Output can arrive in pieces, so it is gathered until the first line is whole. Later output
    // runs through here again, but a promise settles only once, so it changes nothing.
    child.stdout!.on('data', (d) => {
      out += d;
      if (!out.includes('\n')) return;
      const info = JSON.parse(out.split('\n')[0]);
      resolve({
        ...info,
        // Listens for the exit before sending the signal, and removes the data directory only once
        // the process has gone and can no longer write to it.
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => {
              fs.rmSync(dir, { recursive: true, force: true });
              done();
            });
            child.kill('SIGTERM');
          }),
      });
    });
    // Matters only before the first line: an exit during start-up fails the bench instead of
    // leaving it waiting. After that the promise is settled and a normal stop has no effect here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/**
 * One simulated user with a record of what the server has acknowledged to it. `credits` and
 * `vouchers` hold idempotency keys added only after a good answer; `checkBooks` later holds them
 * against the rows in the database.
 */
interface Vu {
  client: SupabaseClient;
  id: string;
  /** For the stand-in ad network's callback, which names the viewer by their session. */
  url: string;
  anonKey: string;
  token: string;
  inviterCode: string | null;
  credits: Map<string, number>;
  vouchers: Set<string>;
  redeemed: boolean;
}

/**
 * Gets an ID token for `sub` from the server's development issuer and trades it for a session.
 * Nothing is persisted or refreshed in the background, so hundreds of clients in one process keep
 * separate sessions and leave no timers behind.
 */
async function signIn(url: string, anonKey: string, sub: string): Promise<Vu> {
  const res = await fetch(`${url}/auth/v1/dev/id-token`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ sub, provider: 'kakao' }),
  });
  const { id_token } = (await res.json()) as { id_token: string };
  const client = createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client.auth.signInWithIdToken({ provider: 'kakao', token: id_token });
  if (error || !data.user) throw error ?? new Error('no user');
  return {
    client,
    id: data.user.id,
    url,
    anonKey,
    token: data.session?.access_token ?? '',
    inviterCode: null,
    credits: new Map(),
    vouchers: new Set(),
    redeemed: false,
  };
}

/** One call of the mix; false for a transport error or an answer outside the function's contract. */
async function runOnce(vu: Vu, op: Op, n: number): Promise<{ ok: boolean; calls: number }> {
  // `n` must not repeat for a user, since it forms the idempotency key; it also decides amounts
  // and retries. `calls` is the number of requests actually made, by which the caller divides the
  // elapsed time.
  const c = vu.client;
  if (op === 'credit_points') {
    // What the app does: a nonce, the ad network's verified view of the ad that carried it
    // (the local server's stand-in network), then the credit naming it.
    const key = `c-${vu.id}-${n}`;
    // Every twentieth number is the large payout. Multiples of 20 are also multiples of 10, so
    // these are all retried as well: n = 40 credits 150 in 4 calls, while n = 7 credits 12 in 3.
    const big = n % 20 === 0;
    const amount = big ? 150 : 5 + (n % 26);
    const issued = await c.functions.invoke('ad-nonce');
    const nonce = (issued.data as { nonce?: string } | null)?.nonce;
    if (issued.error || !nonce) return { ok: false, calls: 1 };
    const view = await fetch(`${vu.url}/sandbox/admob/reward`, {
      method: 'POST',
      headers: { apikey: vu.anonKey, Authorization: `Bearer ${vu.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ custom_data: nonce }),
    });
    if (!view.ok || (await view.json()).ok !== true) return { ok: false, calls: 2 };
    // A won challenge is the payout of up to 150 that needs no granted super moon.
    const description = big ? '슈퍼문 도전 성공 — 랜덤 적립' : '보름달 소원 — 랜덤 적립';
    const body = { amount, source: 'ad_reward', description, ad_nonce: nonce };
    const { data, error } = await c.functions.invoke('credit-points', { body, headers: { 'Idempotency-Key': key } });
    if (error || typeof data?.balance !== 'number') return { ok: false, calls: 3 };
    // Noted only after an answer with a balance, so the later check for lost credits covers just
    // those the server confirmed. The retry below repeats key, nonce and amount; a second booking
    // would show up in `checkBooks`, not here.
    vu.credits.set(key, amount);
    if (n % 10 !== 0) return { ok: true, calls: 3 };
    const retry = await c.functions.invoke('credit-points', { body, headers: { 'Idempotency-Key': key } });
    return { ok: !retry.error, calls: 4 };
  }
  if (op === 'giftishow_send') {
    const key = `v-${vu.id}-${n}`;
    const body = { goods_code: 'NAVERPAY_2000', amount: 2000, phone: '01012345678' };
    const send = () => c.functions.invoke('giftishow-send', { body, headers: { 'Idempotency-Key': key } });
    const { data, error } = await send();
    if (error) return { ok: false, calls: 1 };
    // An answer of `ok: false` is a valid refusal and no error, but it is not noted as a voucher.
    // Anything other than true or false breaks the contract.
    if (data?.ok === true) vu.vouchers.add(key);
    else if (data?.ok !== false) return { ok: false, calls: 1 };
    if (n % 5 !== 0) return { ok: true, calls: 1 };
    // A retry as after a lost answer: the first outcome again, nothing sent or debited twice.
    const again = await send();
    return { ok: !again.error && again.data?.ok === data.ok, calls: 2 };
  }
  if (!vu.inviterCode) return { ok: true, calls: 0 };
  const { data, error } = await c.functions.invoke('redeem-referral', {
    body: { code: vu.inviterCode, device_id: `bench-device-${vu.id}` },
  });
  if (error) return { ok: false, calls: 1 };
  if (data?.ok === true) vu.redeemed = true;
  // A user can be drawn for this operation many times but redeems once, so `already_referred` is
  // an expected answer. Only the first success sets `redeemed`.
  return { ok: data?.ok === true || data?.error === 'already_referred', calls: 1 };
}

interface Books {
  mismatch: number;
  lost: number;
  doubled: number;
  voucherOff: number;
}

/**
 * Reads one user's rows back through that user's own session and compares them with what was
 * acknowledged. It must run after the user's last call has settled, or a booking in progress would
 * look like a difference.
 */
async function checkBooks(vu: Vu): Promise<Books> {
  const rows: { idempotency_key: string | null; amount: number; source: string }[] = [];
  // Reads pages of 1,000 in a fixed order, so that none is skipped or repeated between pages. A
  // short page ends the loop; exactly 2,000 rows take a third, empty page.
  for (let from = 0; ; from += 1000) {
    const page = await vu.client
      .from('point_transactions')
      .select('idempotency_key, amount, source')
      .eq('user_id', vu.id)
      .order('id')
      .range(from, from + 999);
    if (page.error) throw page.error;
    rows.push(...(page.data as typeof rows));
    if (page.data.length < 1000) break;
  }
  const keys = new Map<string, number>();
  for (const r of rows) if (r.idempotency_key) keys.set(r.idempotency_key, (keys.get(r.idempotency_key) ?? 0) + 1);
  let lost = 0;
  let doubled = 0;
  for (const key of vu.credits.keys()) {
    // The ledger stores the key with a `credit:` prefix, so the key `c-…` sent by the client is
    // looked up as `credit:c-…`.
    const got = keys.get(`credit:${key}`) ?? 0;
    if (got === 0) lost++;
    if (got > 1) doubled++;
  }
  const { data: profile, error } = await vu.client
    .from('user_profiles')
    .select('total_points')
    .eq('id', vu.id)
    .single();
  if (error) throw error;
  const sum = rows.reduce((s, r) => s + r.amount, 0);
  // The app's own read of its orders (row-level security: own rows only).
  const { data: orders, error: oe } = await vu.client.from('voucher_orders').select('idempotency_key, status, amount');
  if (oe) throw oe;
  const perKey = new Map<string, number>();
  for (const o of orders ?? []) perKey.set(o.idempotency_key, (perKey.get(o.idempotency_key) ?? 0) + 1);
  const completed = (orders ?? []).filter((o) => o.status === 'completed').length;
  // Nets refunds against debits: an order debited 2,000 and then refunded adds 0, so what remains
  // should be the completed orders alone.
  const moved = rows
    .filter((r) => r.source === 'withdrawal' || r.source === 'refund')
    .reduce((s, r) => s + r.amount, 0);
  let voucherOff = 0;
  for (const n of perKey.values()) if (n > 1) voucherOff++;
  for (const key of vu.vouchers) if (perKey.get(key) !== 1) voucherOff++;
  // Three completed orders need three acknowledged keys and a net movement of -6,000. With none,
  // the product is -0, which `!==` treats as equal to 0.
  if (completed !== vu.vouchers.size || moved !== -2000 * completed) voucherOff++;
  return { mismatch: profile.total_points !== sum ? 1 : 0, lost, doubled, voucherOff };
}

/**
 * Travels to the parent as a process message, so it holds only plain numbers and arrays; the maps
 * and sets of each user are reduced to counts first.
 */
interface GeneratorResult {
  latencies: Record<Op, number[]>;
  requests: number;
  errors: number;
  credits: number;
  vouchers: number;
  redeemed: number;
  books: Books;
  finishedAt: number;
}

/**
 * The life of one load process: sign in all users, report that, wait for the common end time, run
 * the mix, check the books and send the totals.
 */
async function generator(p: { index: number; url: string; anonKey: string; users: string[]; codes: string[] }) {
  const vus = await Promise.all(p.users.map((u) => signIn(p.url, p.anonKey, u)));
  vus.forEach((vu, k) => (vu.inviterCode = p.codes[k % p.codes.length]));
  // The listener is attached before the parent is told, so its reply with the end time cannot be
  // missed.
  const end: number = await new Promise((resolve) => {
    process.once('message', (m: { end: number }) => resolve(m.end));
    process.send!({ signedIn: true });
  });
  const out: GeneratorResult = {
    latencies: { credit_points: [], giftishow_send: [], redeem_referral: [] },
    requests: 0,
    errors: 0,
    credits: 0,
    vouchers: 0,
    redeemed: 0,
    books: { mismatch: 0, lost: 0, doubled: 0, voucherOff: 0 },
    finishedAt: 0,
  };
  // The parent sends a wall-clock time, since `performance.now()` counts from a different origin
  // in each process. It is converted once, and a clock adjustment during the run then does not
  // move the end.
  const endAt = performance.now() + (end - Date.now());
  // One counter shared by all users of the process, starting a billion apart per process, so the
  // numbers do not overlap.
  let n = p.index * 1_000_000_000;
  // The gap between one user's turns: 200 users at 100 per second take one every 2,000 ms. Zero
  // means no pacing.
  const interval = RATE ? (VUS / RATE) * 1000 : 0;
  await Promise.all(
    vus.map(async (vu) => {
      // A random first turn spreads the users over one interval; otherwise they would all call at
      // the same moment, again and again.
      let next = performance.now() + Math.random() * interval;
      while (performance.now() < endAt) {
        if (interval) {
          const wait = next - performance.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          if (performance.now() >= endAt) break;
        }
        const op = pick();
        // When paced, time counts from the planned turn. A turn due at 1000 that starts at 1300
        // because the previous answer was late, and ends at 1400, took 400 ms, not 100, so
        // queueing stays visible. The schedule is not shifted, and a late user catches up without
        // waiting.
        const s = interval ? next : performance.now();
        next += interval;
        let r = { ok: false, calls: 1 };
        try {
          r = await runOnce(vu, op, n++);
        } catch {
          r = { ok: false, calls: 1 };
        }
        if (r.calls === 0) continue;
        // One sample per operation, averaged over its requests: a credit of 4 calls in 80 ms
        // enters once as 20 ms.
        out.latencies[op].push((performance.now() - s) / r.calls);
        out.requests += r.calls;
        if (!r.ok) out.errors++;
      }
    }),
  );
  // Taken before the books are read, so that the checking does not lower the throughput. It is
  // wall-clock time because the parent subtracts its own start from it.
  out.finishedAt = Date.now();
  for (const vu of vus) {
    const b = await checkBooks(vu);
    out.credits += vu.credits.size;
    out.vouchers += vu.vouchers.size;
    out.redeemed += vu.redeemed ? 1 : 0;
    out.books.mismatch += b.mismatch;
    out.books.lost += b.lost;
    out.books.doubled += b.doubled;
    out.books.voucherOff += b.voucherOff;
  }
  process.send!({ result: out });
}

async function loadBench(databaseUrl: string): Promise<boolean> {
  const server = await startServer(databaseUrl);
  try {
    // Makes the account names new for each run, so balances and referrals left in a database that
    // is used again do not mix with this one.
    const stamp = Date.now().toString(36);
    // The inviters: their codes are issued before the run.
    const codes: string[] = [];
    for (let k = 0; k < INVITERS; k++) {
      const vu = await signIn(server.url, server.anonKey, `inviter-${stamp}-${k}`);
      const { data } = await vu.client.functions.invoke('referral-code', { method: 'POST' });
      codes.push(data.code);
    }
    const loaders: ChildProcess[] = Array.from({ length: GENERATORS }, (_, index) => {
      const users = Array.from({ length: VUS }, (_, k) => k)
        .filter((k) => k % GENERATORS === index)
        .map((k) => `money-${stamp}-${k}`);
      // The child runs this same file, and the environment variable sends it to `generator`. It
      // gets the same arguments because its pacing depends on the total number of users and the
      // rate.
      const child = fork(__filename, process.argv.slice(2), {
        execArgv: ['--import', 'tsx'],
        env: { ...process.env, BENCH_GENERATOR: '1' },
      });
      child.send({ index, url: server.url, anonKey: server.anonKey, users, codes });
      return child;
    });
    const messages = loaders.map((t) => {
      const signedIn = new Promise<void>((resolve, reject) => {
        t.once('message', () => resolve());
        t.once('exit', (code) => reject(new Error(`a load process exited with ${code}`)));
      });
      // Listens for the result only after the first message. None can come earlier, because a
      // child sends it only after receiving the end time, which goes out once all children have
      // signed in.
      const result = signedIn.then(
        () =>
          new Promise<GeneratorResult>((resolve, reject) => {
            t.on('message', (m: { result?: GeneratorResult }) => m.result && resolve(m.result));
            t.once('exit', (code) => reject(new Error(`a load process exited with ${code}`)));
          }),
      );
      return { signedIn, result };
    });
    await Promise.all(messages.map((m) => m.signedIn));
    const start = Date.now();
    for (const t of loaders) t.send({ end: start + SECONDS * 1000 });
    const results = await Promise.all(messages.map((m) => m.result));
    // Measured to the last process to finish, since calls under way at the end time are still
    // completed and counted. If the last ends at 61.5 s of a 60 s run, the throughput is divided
    // by 61.5.
    const elapsed = (Math.max(...results.map((r) => r.finishedAt)) - start) / 1000;
    for (const t of loaders) t.kill();

    const lat: Record<Op, number[]> = { credit_points: [], giftishow_send: [], redeem_referral: [] };
    const total = {
      requests: 0,
      errors: 0,
      credits: 0,
      vouchers: 0,
      redeemed: 0,
      mismatch: 0,
      lost: 0,
      doubled: 0,
      voucherOff: 0,
    };
    for (const r of results) {
      for (const op of Object.keys(lat) as Op[]) lat[op].push(...r.latencies[op]);
      total.requests += r.requests;
      total.errors += r.errors;
      total.credits += r.credits;
      total.vouchers += r.vouchers;
      total.redeemed += r.redeemed;
      total.mismatch += r.books.mismatch;
      total.lost += r.books.lost;
      total.doubled += r.books.doubled;
      total.voucherOff += r.books.voucherOff;
    }
    const all = Object.values(lat)
      .flat()
      .sort((a, b) => a - b);
    console.log(
      `\n== money mix on PostgreSQL: ${VUS} users on ${GENERATORS} load processes, ${SECONDS} s, ${RATE ? `paced at ${RATE} calls/s` : 'unpaced'} (${MIX.map(([o, w]) => `${o} ${w}%`).join(', ')}) ==`,
    );
    console.log(
      `requests ${total.requests}, throughput ${(total.requests / elapsed).toFixed(0)} req/s, errors ${total.errors}`,
    );
    console.log(
      `latency p50 ${pct(all, 50).toFixed(1)} ms, p90 ${pct(all, 90).toFixed(1)} ms, p99 ${pct(all, 99).toFixed(1)} ms, max ${(all.at(-1) ?? 0).toFixed(0)} ms (per request)`,
    );
    for (const [op, ls] of Object.entries(lat)) {
      const s = ls.sort((a, b) => a - b);
      console.log(
        `  ${op.padEnd(16)} n=${String(s.length).padStart(7)}  p50 ${pct(s, 50).toFixed(1).padStart(6)} ms  p99 ${pct(s, 99).toFixed(1).padStart(6)} ms`,
      );
    }
    console.log(
      `books: credits acknowledged ${total.credits} (lost ${total.lost}, doubled ${total.doubled}); vouchers sent ${total.vouchers} (orders or debits off: ${total.voucherOff}); referrals redeemed ${total.redeemed}; balances off the ledger: ${total.mismatch}`,
    );
    // Only errors and the books decide the outcome; latency and throughput are printed but fail
    // nothing.
    return total.errors === 0 && total.mismatch + total.lost + total.doubled + total.voucherOff === 0;
  } finally {
    await server.stop();
  }
}

async function main() {
  let ok = true;
  if (ONLY !== 'load') ok = (await browserBench()) && ok;
  if (ONLY !== 'browser') {
    if (process.env.DATABASE_URL) ok = (await loadBench(process.env.DATABASE_URL)) && ok;
    else {
      // Without a database address, the script starts itself again under the helper that provides
      // one. The added `--only load` keeps the child from repeating the browser part.
      const r = spawnSync(
        process.execPath,
        [
          'scripts/with-postgres.mjs',
          path.join(root, 'node_modules/.bin/tsx'),
          'bench/rewards.ts',
          ...process.argv.slice(2),
          '--only',
          'load',
        ],
        { cwd: root, stdio: 'inherit' },
      );
      ok = r.status === 0 && ok;
    }
  }
  process.exit(ok ? 0 : 1);
}

if (process.env.BENCH_GENERATOR !== '1') {
  process.on('unhandledRejection', (e) => {
    console.error('bench failed (unhandled rejection):', e);
    process.exit(1);
  });
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else
  process.once('message', (p: { index: number; url: string; anonKey: string; users: string[]; codes: string[] }) =>
    generator(p).catch((e) => {
      console.error(e);
      // The exit is how the parent learns of a failure here: its exit listener rejects the promise
      // it is waiting on.
      process.exit(1);
    }),
  );
