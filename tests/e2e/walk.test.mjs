// A walk over every route of the web build at a small phone, a common phone and a wide window,
// as a new user meets them. Each screen is photographed, and fails on text that overlaps other
// text or is cut off, on English outside the words the app keeps in Latin letters, on an image
// that did not load and on an emoji drawn as an empty box.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ALL_CONSENTS, root, screenshotPath, seedBox, seedLaunchDialogsSeen } from './support.mjs';
import { servedApp } from './suite.mjs';
import { clockStart, until, visible } from './clock.mjs';

const SIZES = [
  [320, 568],
  [390, 844],
  [1280, 800],
];

/**
 * Words the app shows in Latin letters on purpose: names of products and services, units and
 * terms that Korean text writes this way. Anything else in Latin letters is English to be turned
 * into Korean.
 */
export const ALLOWED_LATIN = new Set([
  'AI',
  'REM',
  'P',
  'dB',
  'ID',
  'OS',
  'AAID',
  'Google',
  'AdMob',
  'Android',
  'Supabase',
  'LinkPrice',
  'HTTPS',
  'TLS',
  'GDPR',
  'CCPA',
  'EEA',
  'Row',
  'Level',
  'Security',
  'UUID',
  'STEP',
  'G',
]);

/** Simulated nights as the store's JSON texts, made once per run in node (as the review flows do). */
function makeNights(count) {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'walk-nights-')), 'nights.json');
  execFileSync(
    path.join(root, 'node_modules/.bin/tsx'),
    ['tests/support/review_nights_cli.ts', String(count), out, String(Date.now())],
    { cwd: root, env: { ...process.env, TZ: 'Asia/Seoul' }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const nights = JSON.parse(fs.readFileSync(out, 'utf8'));
  fs.rmSync(path.dirname(out), { recursive: true, force: true });
  return nights;
}

/**
 * Runs in the page: what is wrong with the screen as drawn. Text is looked at leaf by leaf (an
 * element with text of its own); a leaf hidden under a dialog is left out of the overlap check,
 * since only the dialog is what the user sees.
 */
function inspectPage(allowed) {
  const problems = [];
  const vw = document.documentElement.clientWidth;
  const vh = window.innerHeight;
  const label = (el) => JSON.stringify((el.innerText || el.textContent || '').trim().slice(0, 40));
  const shown = (el) => {
    const s = getComputedStyle(el);
    if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const ownText = (el) =>
    [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent)
      .join('')
      .trim();
  const scrolls = (v) => v === 'auto' || v === 'scroll';
  // Icon fonts draw glyphs from the private use area: not text to read.
  const isIcon = (t) => /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\s]+$/u.test(t);

  /**
   * The part of an element its ancestors let through. `reach`: content that a scroller holds
   * counts as shown (the user scrolls to it); without it only what is on screen now.
   */
  function clipped(el, reach) {
    const r = el.getBoundingClientRect();
    let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
    let sideways = false;
    let opacity = 1;
    // Past a scroller, what clips it no longer clips its content (scrolling brings it in view).
    let [freeX, freeY] = [false, false];
    for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      const s = getComputedStyle(a);
      opacity *= Number(s.opacity);
      const b = a.getBoundingClientRect();
      if (scrolls(s.overflowX) && a.scrollWidth > a.clientWidth) sideways = true;
      const clipX = s.overflowX !== 'visible' && !freeX && !(reach && scrolls(s.overflowX));
      const clipY = s.overflowY !== 'visible' && !freeY && !(reach && scrolls(s.overflowY));
      if (clipX) [left, right] = [Math.max(left, b.left), Math.min(right, b.right)];
      if (clipY) [top, bottom] = [Math.max(top, b.top), Math.min(bottom, b.bottom)];
      if (reach && scrolls(s.overflowX)) freeX = true;
      if (reach && scrolls(s.overflowY)) freeY = true;
    }
    return { left, top, right, bottom, w: right - left, h: bottom - top, full: r, sideways, opacity };
  }

  const leaves = [...document.body.querySelectorAll('*')].filter((el) => {
    if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE'].includes(el.tagName)) return false;
    // A running time's digits are strips of which one digit shows by design; its name says it.
    if (el.closest('[role="timer"]')) return false;
    const t = ownText(el);
    return t !== '' && !isIcon(t) && shown(el);
  });
  // Text a user can reach: not hidden by design (another pager page, a wheel row out of its
  // window, a faded-out layer).
  const reachable = leaves.filter((el) => {
    const c = clipped(el, true);
    if (c.w <= 1 || c.opacity <= 0.05) return false;
    // In line with what is shown, yet cut away above or below with no way to scroll to it.
    if (c.h <= 1) problems.push(`text clipped by its container: ${label(el)}`);
    return c.h > 1;
  });

  for (const el of reachable) {
    const c = clipped(el, true);
    const r = c.full;
    if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible') {
      problems.push(`text cut off in its box: ${label(el)} (${el.scrollWidth} > ${el.clientWidth})`);
    } else if (el.scrollHeight > el.clientHeight + 2 && getComputedStyle(el).overflowY === 'hidden') {
      problems.push(`text cut off in its box: ${label(el)} (${el.scrollHeight} > ${el.clientHeight} high)`);
    } else if (c.w < r.width - 1.5 || c.h < r.height - 1.5) {
      problems.push(`text clipped by its container: ${label(el)}`);
    }
    if (!c.sideways && (r.left < -1 || r.right > vw + 1)) {
      problems.push(`text outside the page: ${label(el)} (${Math.round(r.left)}..${Math.round(r.right)} of ${vw})`);
    }
  }

  // Overlaps between texts on screen now.
  const onScreen = reachable
    .map((el) => ({ el, c: clipped(el, false) }))
    .filter(({ el, c }) => {
      const [l, t, r, b] = [Math.max(c.left, 0), Math.max(c.top, 0), Math.min(c.right, vw), Math.min(c.bottom, vh)];
      if (r - l < 2 || b - t < 2) return false;
      // Seen when some point of it is not covered (a dialog's barrier or card hides it whole).
      for (const fx of [0.1, 0.3, 0.5, 0.7, 0.9]) {
        for (const fy of [0.25, 0.5, 0.75]) {
          const top = document.elementFromPoint(l + (r - l) * fx, t + (b - t) * fy);
          if (top !== null && (top === el || el.contains(top) || top.contains(el))) return true;
        }
      }
      return false;
    });
  for (let i = 0; i < onScreen.length; i++) {
    for (let j = i + 1; j < onScreen.length; j++) {
      const [p, q] = [onScreen[i], onScreen[j]];
      if (p.el.contains(q.el) || q.el.contains(p.el)) continue;
      const w = Math.min(p.c.right, q.c.right) - Math.max(p.c.left, q.c.left);
      const h = Math.min(p.c.bottom, q.c.bottom) - Math.max(p.c.top, q.c.top);
      if (w > 2 && h > 2 && w * h > 0.15 * Math.min(p.c.w * p.c.h, q.c.w * q.c.h)) {
        problems.push(`texts overlap: ${label(p.el)} and ${label(q.el)}`);
      }
    }
  }

  // English: Latin words outside the allowed list (addresses and e-mail addresses aside).
  const text = reachable
    .map(ownText)
    .join('\n')
    .replace(/https?:\/\/\S+/g, ' ')
    .replace(/\S+@\S+/g, ' ');
  for (const word of new Set(text.match(/[A-Za-z]+/g) ?? [])) {
    if (!allowed.includes(word)) problems.push(`English on screen: ${JSON.stringify(word)}`);
  }

  // Images that did not load.
  for (const img of document.images) {
    if (img.complete && img.naturalWidth === 0) problems.push(`broken image: ${img.currentSrc || img.src}`);
  }

  // Emoji: drawn in the text's own font, each must differ from the box a missing glyph gets.
  const withEmoji = reachable.filter((el) => /\p{Extended_Pictographic}/u.test(ownText(el)));
  if (withEmoji.length > 0) {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 40;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    const draw = (ch, family) => {
      ctx.clearRect(0, 0, 40, 40);
      ctx.font = `28px ${family}`;
      ctx.textBaseline = 'top';
      ctx.fillStyle = '#000';
      ctx.fillText(ch, 4, 4);
      return ctx.getImageData(0, 0, 40, 40).data.join(',');
    };
    for (const el of withEmoji) {
      const family = getComputedStyle(el).fontFamily;
      const tofu = draw('\u{10FFFD}', family);
      for (const ch of new Set(ownText(el).match(/\p{Extended_Pictographic}/gu))) {
        if (draw(ch, family) === tofu) problems.push(`emoji drawn as a box: ${ch} in ${label(el)}`);
      }
    }
  }
  return [...new Set(problems)];
}

describe('a walk over every route', () => {
  const app = servedApp();
  const nights = makeNights(3);
  const nightId = Object.keys(nights).find((id) => id !== 'sim-nap');

  /** Every location, and the home shell's four tabs (by their tab buttons). */
  const ROUTES = [
    '/login',
    '/consent',
    '/onboarding',
    '/home',
    'tab:분석',
    'tab:혜택',
    'tab:프로필',
    '/sleep',
    '/player',
    '/library',
    '/settings',
    '/invite',
    '/inquiries',
    '/terms',
    '/privacy',
    '/third-party',
    '/points',
    '/points/withdraw',
    '/points/withdrawals',
    '/stats',
    () => `/stats/${nightId}`,
    '/result/sim-nap',
    '/game',
    '/shop',
    // A nap from the sleep tab: the night screen, then its alarm.
    {
      name: 'night',
      async go(page) {
        await page.goto(`${app.url}/home`);
        await until(page, visible(page, 'mode-1'), 'the sleep tab');
        await page.getByTestId('mode-1').click();
        await page.clock.runFor(500);
        await page.getByTestId('start-night').click();
        await until(page, visible(page, 'stop-night'), 'the night screen');
        await page.clock.runFor(61_000);
      },
    },
    {
      name: 'alarm',
      async go(page) {
        for (let i = 0; i < 19; i++) await page.clock.runFor(60_000);
        await until(page, visible(page, 'good-morning'), 'the alarm');
      },
    },
    // The reward popups of the rewards tab: attendance, the roulette and its prize (after the
    // stand-by screen that stands in for an ad in the browser).
    {
      name: 'attendance',
      async go(page) {
        await page.goto(`${app.url}/home`);
        await page.getByRole('tab', { name: '혜택' }).click();
        await until(page, visible(page, 'attendance-strip'), 'the attendance strip');
        await page.getByTestId('attendance-strip').click();
        await until(page, visible(page, 'attendance-dialog'), 'the attendance dialog');
      },
    },
    {
      name: 'ad-stand-by',
      // Looked at while it counts down, not once it has closed.
      settle: false,
      async go(page) {
        await page.getByTestId('attendance-claim-ad').click();
        await until(page, visible(page, 'rewarded-ad-placeholder'), 'the stand-by screen');
      },
    },
    {
      name: 'roulette',
      async go(page) {
        await until(page, visible(page, 'attendance-ok'), 'the claimed attendance');
        await page.getByTestId('attendance-ok').click();
        await until(page, visible(page, 'offer-roulette'), 'the roulette tile');
        await page.getByTestId('offer-roulette').click();
        await until(page, visible(page, 'roulette-spin'), 'the roulette');
      },
    },
    {
      name: 'roulette-prize',
      async go(page) {
        await page.getByTestId('roulette-spin').click();
        await until(page, visible(page, 'roulette-done'), 'the roulette prize', { maxMs: 120_000 });
      },
    },
  ];

  /** Lets the screen come to rest on the page's clock: no spinner, and the same text twice. */
  async function settle(page) {
    let last = '';
    for (let step = 0; step < 120; step++) {
      await page.clock.runFor(250);
      const now = await page.evaluate(() => {
        const busy = [...document.querySelectorAll('[role="progressbar"]')].some(
          (el) => el.getBoundingClientRect().width > 0,
        );
        return busy ? null : document.body.innerText;
      });
      if (now !== null && now !== '' && now === last) return;
      last = now ?? '';
    }
    throw new Error(`${page.url()} did not come to rest`);
  }

  // The checks themselves, on a page with one fault of each kind beside text that is fine.
  test('the checks find each kind of fault', async () => {
    const page = await app.browser.newPage({ viewport: { width: 320, height: 568 } });
    await page.setContent(`<body style="margin:0;font:16px sans-serif">
      <div style="position:absolute;top:0">겹친 글자</div><div style="position:absolute;top:4px;left:8px">다른 글자</div>
      <div style="position:absolute;top:60px;width:40px;overflow:hidden;white-space:nowrap">잘린 긴 글자입니다</div>
      <div style="position:absolute;top:100px;left:300px;white-space:nowrap">화면 밖 글자</div>
      <div style="position:absolute;top:140px">AI 추천 NOW PLAYING</div>
      <img src="data:image/png;base64,AAAA" style="position:absolute;top:180px;width:10px;height:10px">
      <div style="position:absolute;top:220px">달 \u{1FC00}</div>
      <div style="position:absolute;top:260px">달 🌝 좋아요 👍</div>
      <div style="position:absolute;top:300px;width:320px;height:30px;overflow:hidden">
        <div style="position:relative;left:400px;white-space:nowrap">다른 쪽 페이지</div>
      </div>
      <div style="position:absolute;top:340px;width:320px;height:40px;overflow:hidden">
        <div style="position:relative;top:20px;white-space:nowrap">반쯤 잘린 글자</div>
        <div style="position:relative;top:40px;white-space:nowrap">아래로 잘린 글자</div>
      </div>
      <div style="position:absolute;top:400px">대화 상자 밑 글자</div>
      <div style="position:absolute;top:390px;left:0;width:320px;height:60px;background:#000"></div>
    </body>`);
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    const problems = await page.evaluate(inspectPage, [...ALLOWED_LATIN]);
    const kinds = problems.map((p) => p.replace(/:.*$/, ''));
    assert.deepEqual(
      [...new Set(kinds)].sort(),
      [
        'English on screen',
        'broken image',
        'emoji drawn as a box',
        'text clipped by its container',
        'text cut off in its box',
        'text outside the page',
        'texts overlap',
      ],
      problems.join('\n'),
    );
    assert.deepEqual(
      problems.filter((p) => p.startsWith('text clipped')),
      ['text clipped by its container: "아래로 잘린 글자"', 'text clipped by its container: "반쯤 잘린 글자"'],
    );
    assert.deepEqual(
      problems.filter((p) => p.startsWith('English')),
      ['English on screen: "NOW"', 'English on screen: "PLAYING"'],
    );
    // Fine: emoji the font has, another pager page, text under a dialog.
    assert.ok(!/🌝|👍|다른 쪽 페이지|대화 상자 밑/.test(problems.join('\n')), problems.join('\n'));
    await page.close();
  });

  test('the onboarding turns by a mouse drag and by its dots', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR' });
    const page = await context.newPage();
    await page.clock.install({ time: clockStart() });
    await page.goto(`${app.url}/onboarding`);
    await until(page, visible(page, 'onboarding-screen-pager'), 'the onboarding');
    const selected = async (i) =>
      (await page.getByTestId(`onboarding-screen-dot-${i}`).getAttribute('aria-selected')) === 'true';
    const pager = await page.getByTestId('onboarding-screen-pager').boundingBox();
    const y = pager.y + pager.height / 2;
    await page.mouse.move(pager.x + pager.width * 0.8, y);
    await page.mouse.down();
    for (let k = 1; k <= 10; k++) await page.mouse.move(pager.x + pager.width * (0.8 - 0.05 * k), y);
    await page.mouse.up();
    await until(page, () => selected(1), 'the second page after a drag');
    await page.getByTestId('onboarding-screen-dot-2').click();
    await until(page, () => selected(2), 'the third page after its dot');
    assert.equal(await page.getByTestId('onboarding-next').innerText(), '시작하기');
    await context.close();
  });

  for (const [w, h] of SIZES) {
    test(`${w}×${h}: every screen reads whole, in Korean, with its images and emoji`, async () => {
      const context = await app.browser.newContext({
        viewport: { width: w, height: h },
        locale: 'ko-KR',
        timezoneId: 'Asia/Seoul',
      });
      const page = await context.newPage();
      const errors = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // The nights are made at the real time; the page's clock starts there too.
      await page.clock.install({ time: clockStart() });
      await page.goto(`${app.url}/`);
      await seedBox(page, 'consents', ALL_CONSENTS);
      await seedLaunchDialogsSeen(page);
      await seedBox(page, 'app_meta', { mic_optin: false });
      await seedBox(page, 'sleep_sessions', nights);

      const found = [];
      for (const entry of ROUTES) {
        const route = typeof entry === 'function' ? entry() : typeof entry === 'string' ? entry : entry.name;
        if (typeof entry === 'object') {
          await entry.go(page);
        } else if (route.startsWith('tab:')) {
          await page.getByRole('tab', { name: route.slice(4) }).click();
        } else {
          await page.goto(`${app.url}${route}`);
        }
        if (entry.settle !== false) await settle(page);
        const name = route.replace(/^tab:/, 'tab-').replace(/[^a-z0-9가-힣-]+/gi, '_');
        await page.screenshot({ path: screenshotPath(`walk-${name}-${w}x${h}`), animations: 'disabled' });
        for (const p of await page.evaluate(inspectPage, [...ALLOWED_LATIN])) found.push(`${route}: ${p}`);
      }
      await context.close();
      assert.deepEqual(found, []);
      assert.deepEqual(errors, []);
    });
  }
});
