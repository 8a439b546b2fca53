// Shared pieces of the end-to-end tests: a static server for the web build and Chromium.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
};

/** Serves `dir` on a free loopback port; unknown paths get index.html (a single-page app). */
export async function serveStatic(dir = path.join(root, 'dist')) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.normalize(path.join(dir, decodeURIComponent(url.pathname)));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) };
}

/** Debian's chromium from PATH (or CHROMIUM_PATH); never a downloaded browser. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH (apt-get install chromium)');
}

export async function launch(extraArgs = []) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  });
}

/** Writes values into one of the app's IndexedDB boxes (run on a page of the app's origin). */
export async function seedBox(page, box, entries) {
  await page.evaluate(
    async ({ box, entries }) => {
      const db = await new Promise((resolve, reject) => {
        // The app's schema: values in "kv", the headers some values keep beside them in "headers".
        const r = indexedDB.open(`byeolsom:${box}`, 2);
        r.onupgradeneeded = () =>
          ['kv', 'headers'].forEach((s) => r.result.objectStoreNames.contains(s) || r.result.createObjectStore(s));
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      await new Promise((resolve, reject) => {
        const tx = db.transaction('kv', 'readwrite');
        for (const [k, v] of Object.entries(entries)) tx.objectStore('kv').put(v, k);
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { box, entries },
  );
}

/** Reads every entry of one of the app's IndexedDB boxes (run on a page of the app's origin). */
export async function readBox(page, box) {
  return page.evaluate(async (box) => {
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open(`byeolsom:${box}`, 2);
      r.onupgradeneeded = () =>
        ['kv', 'headers'].forEach((s) => r.result.objectStoreNames.contains(s) || r.result.createObjectStore(s));
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const out = await new Promise((resolve, reject) => {
      const tx = db.transaction('kv', 'readonly');
      const store = tx.objectStore('kv');
      const keys = store.getAllKeys();
      const values = store.getAll();
      tx.oncomplete = () => resolve(Object.fromEntries(keys.result.map((k, i) => [k, values.result[i]])));
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return out;
  }, box);
}

export const screenshotDir = path.join(root, 'test-results');
export function screenshotPath(name) {
  fs.mkdirSync(screenshotDir, { recursive: true });
  return path.join(screenshotDir, `${name}.png`);
}

export const ALL_CONSENTS = {
  age14: true,
  terms: true,
  privacy: true,
  third_party: true,
  marketing: false,
  accepted_at: '2026-12-01T00:00:00.000Z',
};

/** `app_meta` of a device whose onboarding dialog was already shown (it would cover the home shell). */
export const ONBOARDING_SEEN = { v3_onboarding_seen: true };

// ---- The local backend for signed-in flows -------------------------------------------------
// The web build "dist-backend" is made with a placeholder backend address and anon key (see
// scripts/test.mjs); `routeBackend` sends the page's calls to a real local server started on a
// free port, swapping the placeholder key for the server's own. So one build serves any port.
export const E2E_BACKEND_ORIGIN = 'http://backend.e2e.test';
export const E2E_ANON_KEY = 'e2e-placeholder-anon-key';
export const backendDist = path.join(root, 'dist-backend');

/** Starts `server/main.ts` on PGlite in a fresh data folder; resolves once it is ready. */
export async function startBackend() {
  const { spawn } = await import('node:child_process');
  const os = await import('node:os');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'byeolsom-e2e-backend-'));
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      BACKEND_PORT: '0',
      BACKEND_DATA_DIR: dataDir,
      BACKEND_DEV_ISSUER: '1',
      GIFTISHOW_PROVIDER: 'sandbox',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  const ready = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line));
    });
    child.on('exit', (code) => reject(new Error(`backend exited (${code}): ${err}`)));
  });
  return {
    url: ready.url,
    anonKey: ready.anonKey,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Routes a browser context's backend calls (placeholder origin) to `backend`. */
export async function routeBackend(context, backend) {
  const swap = (v) => (typeof v === 'string' ? v.replaceAll(E2E_ANON_KEY, backend.anonKey) : v);
  await context.route(`${E2E_BACKEND_ORIGIN}/**`, async (route) => {
    const req = route.request();
    const target = backend.url + req.url().slice(E2E_BACKEND_ORIGIN.length);
    const headers = {};
    for (const [k, v] of Object.entries(req.headers())) headers[k] = swap(v);
    try {
      const res = await fetch(target, {
        method: req.method(),
        headers,
        body: ['GET', 'HEAD'].includes(req.method()) ? undefined : (req.postDataBuffer() ?? undefined),
      });
      const body = Buffer.from(await res.arrayBuffer());
      const outHeaders = {};
      res.headers.forEach((v, k) => {
        if (k !== 'content-encoding' && k !== 'content-length') outHeaders[k] = v;
      });
      outHeaders['access-control-allow-origin'] = '*';
      await route.fulfill({ status: res.status, headers: outHeaders, body });
    } catch {
      // The backend went away mid-test (a test that stops it on purpose): a network failure.
      await route.abort('connectionrefused');
    }
  });
}

// ---- Launch dialogs -------------------------------------------------------------------------
/**
 * Marks the onboarding dialog and today's automatic attendance dialog as shown (run on a page of the app's origin, after
 * any clock is installed), so that a test about something else starts on a clear home screen.
 */
export async function seedLaunchDialogsSeen(page) {
  const marker = await page.evaluate(() => {
    const d = new Date(Date.now() - 4 * 3600 * 1000);
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  });
  await seedBox(page, 'app_meta', { ...ONBOARDING_SEEN, attendance_popup_date: marker });
}

/**
 * The night screen's running-time line: `text` as the page says it (the timer's accessible name
 * and the rest of the line, e.g. "07:03 · AI 추천") and `drawn`, the time its digits show (each
 * digit strip's animated offset in whole lines), e.g. "07:03".
 */
export async function elapsedLine(page) {
  return page.getByTestId('elapsed').evaluate((line) => {
    const timer = line.querySelector('[role="timer"]');
    if (!timer) return { text: line.textContent ?? '', drawn: '' };
    let drawn = '';
    for (const node of timer.firstElementChild?.childNodes ?? []) {
      if (node.nodeType === Node.TEXT_NODE) {
        drawn += node.nodeValue;
        continue;
      }
      const offset = new DOMMatrix(getComputedStyle(node.firstElementChild).transform).m42;
      drawn += String(Math.round(-offset / node.getBoundingClientRect().height));
    }
    const rest = [...line.childNodes]
      .filter((n) => n !== timer)
      .map((n) => n.textContent)
      .join('');
    return { text: (timer.getAttribute('aria-label') ?? '') + rest, drawn };
  });
}
