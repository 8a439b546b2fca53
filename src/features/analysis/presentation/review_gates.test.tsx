/*
 * Drives the day analysis, trend, night detail, fortune, self report and data contribution views
 * through their real components, with a fake ad platform underneath. Each test fills the storage
 * boxes or repositories first, mounts the view through the shared `render`, presses by testID,
 * then checks both the screen and what was stored. The ad tests come in pairs: one where the ad
 * completes, and one where its load is made to fail and the lock has to stay. One jotai store per
 * test links the views to the assertions that read state directly.
 */
import type { SleepSession } from '@/core/models/sleep_session';
import type { ReactElement } from 'react';
import { act, fireEvent, render as renderView, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { openBox } from '@/core/platform/box';
import type { BoxName } from '@/core/boxes';
import { adsFake, resetAdsFake } from '@/core/platform/ads/fake';
import { AdService, adServiceProvider } from '@/core/services/ad_service';
import { ExportResult } from '@/core/services/sleep_data_export';
import { SelfReportRepository } from '@/core/repositories/self_report_repository';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import type { AppStore } from '@/state/play_rewarded_ad';
import { FortuneCard } from '@/features/fortune/presentation/fortune_card';
import { doubledSessionsProvider } from '@/state/sleep_history_provider';
import { SleepDetailScreen, UNRATED_VERDICT } from '@/features/stats/presentation/sleep_detail_screen';
import { SelfReportCard } from '@/features/stats/presentation/widgets/self_report_card';
import { advanceUntil } from '@tests/support/fake_clock';
import { historyNight } from '@tests/support/nights';
import { eightHourNight } from '@tests/support/night_fixture';
import { DayAnalysis } from './day_analysis';
import { TrendAnalysis } from './trend_analysis';
import { DataContributeCard } from './widgets/data_contribute_card';
import { SnackHost } from '@/shared/widgets/snack_bar';

// Jest lifts this call above the imports, so the views already get the fixed font family name when
// they load.
jest.mock('@/shared/fonts', () => ({ pretendardFamily: () => 'Pretendard-Regular' }));

/**
 * Given as initial metrics, these let SafeAreaProvider draw its children at once; without them it
 * waits for a native measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * Replaced before each test; `render` hands it to the views, and the detail tests read atoms from
 * it afterwards.
 */
let store: AppStore;

// The ad fake is reset first because a test may have set its loads to fail. A new store and a new
// AdService keep unlocked nights and ad state from reaching the next test.
beforeEach(() => {
  resetAdsFake();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  store = createStore();
  store.set(adServiceProvider, new AdService());
});

// Also undoes the spies that single tests put on the repository prototypes, even when such a test
// fails halfway.
afterEach(() => jest.restoreAllMocks());

/**
 * Mounts a view inside the providers it needs. SnackHost is part of the tree so that the checks
 * for a missing snack bar mean something: a message would have a place to appear.
 */
async function render(view: ReactElement) {
  const out = renderView(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <SnackHost>{view}</SnackHost>
      </SafeAreaProvider>
    </Provider>,
  );
  // The empty async act lets promises and effects started by the mount settle, so a test begins
  // with the view after its first reads and not in the middle of them.
  await act(async () => {});
  return out;
}

/** No ad can be shown and no stand-by screen is mounted: the ad is not completed. */
const adNotCompleted = () => (adsFake.loads.rewarded = 'fail');
/**
 * Reads straight from the box, so an assertion proves what was stored and not just what the screen
 * shows.
 */
const boxValue = async (box: BoxName, key: string) => (await openBox(box)).get(key);

describe('the day analysis ad gate', () => {
  // The id doubles as the key in the boxes: the unlock mark, the factors and the export mark are
  // all looked up under 'gate-night'.
  const night = eightHourNight('gate-night');

  test('a completed ad opens the details and stores the mark', async () => {
    await render(<DayAnalysis session={night} />);
    fireEvent.press(screen.getByTestId('unlock-analysis'));
    // The ad runs asynchronously, so the details are waited for. The box is read only after they
    // have appeared.
    await screen.findByTestId('day-details');
    expect(await boxValue('analysis_unlocked', 'gate-night')).toBe(true);
    expect(screen.queryByTestId('report-ad-gate')).toBeNull();
  });

  test('an ad not completed changes nothing and shows nothing', async () => {
    adNotCompleted();
    await render(<DayAnalysis session={night} />);
    fireEvent.press(screen.getByTestId('unlock-analysis'));
    // Gives the failed ad time to settle. Without this step the checks below would pass simply
    // because nothing had happened yet.
    await act(async () => {});
    expect(screen.getByTestId('report-ad-gate')).toBeTruthy();
    expect(await boxValue('analysis_unlocked', 'gate-night')).toBeUndefined();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('a stored mark opens the details; another night keeps its own gate and chips', async () => {
    // The mark has to be in the box before the mount, as the view is expected to open without any
    // press.
    await (await openBox('analysis_unlocked')).put('gate-night', true);
    const view = await render(<DayAnalysis session={night} />);
    await screen.findByTestId('day-details');
    fireEvent.press(screen.getByTestId('factor-커피'));
    fireEvent.press(screen.getByTestId('factor-운동'));
    // Saving is asynchronous, hence the wait. `toEqual` on an array also checks order: the factors
    // are stored in the order they were tapped.
    await waitFor(async () => expect(await boxValue('sleep_factors', 'gate-night')).toEqual(['커피', '운동']));

    // The same tree is passed again with only the session changed, so React keeps the mounted
    // DayAnalysis and its state. This is the case where the first night's open gate could leak
    // into the second; a fresh mount would not show it.
    view.rerender(
      <Provider store={store}>
        <SafeAreaProvider initialMetrics={metrics}>
          <SnackHost>
            <DayAnalysis session={eightHourNight('other-night')} />
          </SnackHost>
        </SafeAreaProvider>
      </Provider>,
    );
    await act(async () => {});
    expect(screen.getByTestId('report-ad-gate')).toBeTruthy();
    expect(screen.queryByTestId('day-details')).toBeNull();
  });

  test('factor chips whose stored factors cannot be read take no tap and say so; a retry opens them', async () => {
    await (await openBox('analysis_unlocked')).put('gate-night', true);
    // The module object itself is needed here, because `spyOn` replaces a property on it and the
    // view has to pick up the replaced `loadFactors`.
    const boxes = require('@/features/analysis/review_boxes') as typeof import('@/features/analysis/review_boxes');
    // Only the first call rejects. After that the spy falls through to the real function, which is
    // what lets the retry succeed.
    const load = jest.spyOn(boxes, 'loadFactors').mockRejectedValueOnce(new Error('disk gone'));
    try {
      await render(<DayAnalysis session={night} />);
      await screen.findByTestId('factors-failed');
      // This tap comes while the stored factors are unknown, so it must leave no entry in the box.
      // The same tap after the retry is the one that stores ['커피'].
      fireEvent.press(screen.getByTestId('factor-커피'));
      expect(screen.getByTestId('factor-커피')).toBeDisabled();
      expect(await boxValue('sleep_factors', 'gate-night')).toBeUndefined();
      fireEvent.press(screen.getByTestId('factors-retry'));
      await waitFor(() => expect(screen.queryByTestId('factors-failed')).toBeNull());
      fireEvent.press(screen.getByTestId('factor-커피'));
      await waitFor(async () => expect(await boxValue('sleep_factors', 'gate-night')).toEqual(['커피']));
    } finally {
      load.mockRestore();
    }
  });

  test('a night too short to score has no gate and no details', async () => {
    // Months count from zero, so this is 10 March at 14:00 local time.
    await render(<DayAnalysis session={historyNight('short', new Date(2026, 2, 10, 14), 19, 40)} />);
    expect(screen.getByText('측정 불가')).toBeTruthy();
    expect(screen.queryByTestId('report-ad-gate')).toBeNull();
    expect(screen.queryByTestId('day-details')).toBeNull();
  });

  test.each([
    ['3 h 59 min', 4 * 3600 - 60, false],
    ['4 h 0 min', 4 * 3600, true],
  ])('%s of actual sleep: contribution card shown %p, gone once marked', async (_n, sleepSec, shown) => {
    // Moves the onset so that the wanted sleep remains out of eight hours. For 3 h 59 min: 28800 -
    // 14340 gives an onset at 14460 s, and no card. For 4 h: 28800 - 14400 gives 14400 s, and the
    // card shows, so the limit itself counts as enough.
    const s = night.copyWith({ fellAsleepOffsetSec: 8 * 3600 - sleepSec });
    const view = await render(<DayAnalysis session={s} />);
    expect(screen.queryByTestId('data-contribute-card') !== null).toBe(shown);
    // The mark is written between two mounts, so the second one has to find it in storage.
    view.unmount();
    // The entry has `granted: false` and still hides the card: having sent the night is what
    // counts here, not whether a reward was given.
    await (await openBox('sleep_exports_local')).put('gate-night', { uploaded_at: 'x', granted: false, reason: null });
    await render(<DayAnalysis session={s} />);
    expect(screen.queryByTestId('data-contribute-card')).toBeNull();
  });
});

describe('the trend lock', () => {
  // Newest first: k = 0, 1, 2 gives 19, 18 and 17 March at 23:00, three separate days and so
  // enough for a trend.
  const nights = [0, 1, 2].map((k) => historyNight(`t${k}`, new Date(2026, 2, 19 - k, 23), 450, 70 + k));

  // Runs even when a test fails, so a fake clock cannot stay on and stall the waits of later
  // tests.
  afterEach(() => jest.useRealTimers());

  test('a completed ad opens both locked cards, in memory only', async () => {
    // The ad's steps run on the fake clock, driven until the cards open.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    // Mounted after the clock is faked, so the timers the view sets for its sample work run on
    // that clock too.
    const view = await render(<TrendAnalysis sessions={nights} />);
    expect(screen.getAllByTestId('trend-unlock')).toHaveLength(2);
    // Only the first of the two buttons is pressed, yet both must go: one flag in TrendAnalysis
    // covers all locked cards.
    fireEvent.press(screen.getAllByTestId('trend-unlock')[0]);
    await advanceUntil(() => screen.queryAllByTestId('trend-unlock').length === 0, { label: 'the cards opened' });
    // Unmounting drops that flag. The second mount uses the same store and boxes, so finding the
    // locks again shows that the unlock was kept in neither.
    view.unmount();
    await render(<TrendAnalysis sessions={nights} />);
    expect(screen.getAllByTestId('trend-unlock')).toHaveLength(2);
  });

  test('an ad not completed leaves them locked', async () => {
    adNotCompleted();
    await render(<TrendAnalysis sessions={nights} />);
    fireEvent.press(screen.getAllByTestId('trend-unlock')[1]);
    await act(async () => {});
    expect(screen.getAllByTestId('trend-unlock')).toHaveLength(2);
  });

  // Each row gives the sessions and the number of days expected. In the second row four sessions
  // still count as 1, which a count of sessions would get wrong.
  test.each<[string, readonly SleepSession[], number]>([
    ['one valid night', nights.slice(0, 1), 1],
    // Four nights on one app day are one day of the trend.
    [
      'four nights on one day',
      [5, 9, 13, 17].map((h, k) => historyNight(`d${k}`, new Date(2026, 2, 19, h), 180, 60 + k)),
      1,
    ],
  ])('%s: the text counts days, and says how many', async (_name, sessions, days) => {
    await render(<TrendAnalysis sessions={sessions} />);
    // The real text has a line break after '쌓이면'. The matcher folds white space, so a plain space
    // matches it here.
    expect(screen.getByTestId('trend-need-more')).toHaveTextContent(
      `서로 다른 2일 이상의 수면 기록이 쌓이면 추세를 보여드려요. (지금 ${days}일)`,
    );
  });
});

describe('the detail screen', () => {
  test('a completed ad adds the night to the in-memory set and opens the chart', async () => {
    // The screen receives only an id and looks the night up itself, so the night has to be saved
    // before the mount.
    await new SleepSessionRepository().save(eightHourNight('d1'));
    await render(<SleepDetailScreen id="d1" parts={{ FortuneCard }} />);
    await screen.findByTestId('detail-ad-gate');
    fireEvent.press(screen.getByTestId('detail-unlock'));
    await screen.findByTestId('motion-chart');
    // Checks the atom as well as the chart, since the unlock is kept in this set under the
    // session's id.
    expect(store.get(doubledSessionsProvider).has('d1')).toBe(true);
    expect(screen.getByText('상세 분석이 열렸어요')).toBeTruthy();
  });

  // The expected figure is taken from the fixture's own score and not typed in, so the row holds
  // if the scoring changes.
  test.each<[string, number | null, string]>([
    ['a night with its onset', 900, String(eightHourNight('x').score)],
    // No onset found: no sleep to rate, so no figure beside the chart.
    ['a night without an onset', null, '—'],
  ])('%s: the header score', async (_name, onset, shown) => {
    // The second row depends on `copyWith` taking an explicit null as "no onset" and not as "leave
    // unchanged".
    await new SleepSessionRepository().save(eightHourNight('d3').copyWith({ fellAsleepOffsetSec: onset }));
    await render(<SleepDetailScreen id="d3" parts={{ FortuneCard }} />);
    expect(await screen.findByTestId('detail-score')).toHaveTextContent(shown);
    // Ties the verdict to the onset in both directions: shown when it is null, absent when it is
    // 900 s.
    expect(screen.queryByText(UNRATED_VERDICT) !== null).toBe(onset === null);
  });

  test('an ad not completed leaves the night locked without a message', async () => {
    adNotCompleted();
    await new SleepSessionRepository().save(eightHourNight('d2'));
    await render(<SleepDetailScreen id="d2" parts={{ FortuneCard }} />);
    fireEvent.press(await screen.findByTestId('detail-unlock'));
    await act(async () => {});
    // The size is checked and not just the one id, so a failed ad may not add any night at all.
    expect(store.get(doubledSessionsProvider).size).toBe(0);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('an unknown id says the night was not found', async () => {
    await render(<SleepDetailScreen id="nope" parts={{ FortuneCard }} />);
    expect(await screen.findByText('세션을 찾을 수 없어요')).toBeTruthy();
  });
});

describe('the fortune card', () => {
  // A fixed clock for the card. Month 11 is December, which gives the '2026-12-20' expected in the
  // box.
  const noon = () => new Date(2026, 11, 20, 12);

  test('a completed ad reveals the fortune and stores today', async () => {
    await render(<FortuneCard now={noon} />);
    fireEvent.press(await screen.findByTestId('fortune-unlock'));
    await screen.findByTestId('fortune-revealed');
    // What is stored is the date and not a plain true, so the entry says which day was opened.
    expect(await boxValue('fortune', 'unlocked_date')).toBe('2026-12-20');
  });

  test('an ad not completed leaves it locked and stores nothing', async () => {
    adNotCompleted();
    await render(<FortuneCard now={noon} />);
    fireEvent.press(await screen.findByTestId('fortune-unlock'));
    await act(async () => {});
    expect(screen.queryByTestId('fortune-revealed')).toBeNull();
    expect(await boxValue('fortune', 'unlocked_date')).toBeUndefined();
  });
});

describe('the self report card', () => {
  // 25 lies above the stepper's limit of 20 on purpose, to show what happens to a stored count
  // that is already past it.
  const night = eightHourNight('sr').copyWith({ awakeningCount: 25 });

  test('the stepper starts at the stored count; plus stops at 20, minus still works', async () => {
    await render(<SelfReportCard session={night} />);
    // At 25 plus does nothing, and the count is not pulled down to 20 either. Minus then goes one
    // step to 24, so the limit only blocks going up.
    fireEvent.press(screen.getByTestId('wake-plus'));
    expect(screen.getByTestId('wake-count')).toHaveTextContent('25');
    fireEvent.press(screen.getByTestId('wake-minus'));
    expect(screen.getByTestId('wake-count')).toHaveTextContent('24');
  });

  test('submitting without an accuracy answer stores null and the done line leaves it out', async () => {
    // 23:30 local time is expected below as 14:30 UTC, so this test needs a time zone nine hours
    // ahead of UTC.
    await render(<SelfReportCard session={night} now={() => new Date(2026, 2, 10, 23, 30)} />);
    expect(screen.getByText('수면질을 선택해주세요')).toBeTruthy();
    fireEvent.press(screen.getByTestId('quality-4'));
    fireEvent.press(screen.getByTestId('self-report-submit'));
    await screen.findByText('수면질 4/5 · 분석 개선에 활용돼요');
    // The answer is kept as a JSON string, so it is parsed first. The stepper was not touched, so
    // the reported count is the night's own 25; the unanswered question is stored as null and not
    // left out.
    expect(JSON.parse((await boxValue('self_reports', 'sr')) as string)).toMatchObject({
      analysisAccurate: null,
      reportedWakeCount: 25,
      createdAt: '2026-03-10T14:30:00.000Z',
    });
  });

  test('a failed load shows the card with a retry that works', async () => {
    // The spy sits on the prototype, so it catches the call whichever repository instance the card
    // uses. Only the first read fails; the retry reaches the real one.
    jest.spyOn(SelfReportRepository.prototype, 'getBySessionId').mockRejectedValueOnce(new Error('disk'));
    await render(<SelfReportCard session={night} />);
    fireEvent.press(screen.getByTestId('self-report-retry'));
    await screen.findByTestId('self-report-form');
  });

  test('a failed save ends the spinner, says so and keeps what was entered', async () => {
    jest.spyOn(SelfReportRepository.prototype, 'save').mockRejectedValueOnce(new Error('disk full'));
    await render(<SelfReportCard session={night} />);
    fireEvent.press(screen.getByTestId('quality-2'));
    fireEvent.press(screen.getByTestId('accurate-no'));
    fireEvent.press(screen.getByTestId('self-report-submit'));
    await screen.findByTestId('self-report-save-failed');
    // The chosen quality must survive the failure, because the second submit below sends it
    // without choosing again.
    expect(screen.getByTestId('quality-2').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('피드백 보내기')).toBeTruthy();
    fireEvent.press(screen.getByTestId('self-report-submit'));
    await screen.findByText('수면질 2/5 · 분석 부정확 👎 · 분석 개선에 활용돼요');
  });

  test('a corrupt stored answer asks again instead of staying empty', async () => {
    // This is not valid JSON, so reading it back fails. The card has to treat that like a night
    // with no answer and offer the form.
    await (await openBox('self_reports')).put('sr', '{broken');
    await render(<SelfReportCard session={night} />);
    expect(await screen.findByTestId('self-report-form')).toBeTruthy();
  });
});

describe('the data contribution card', () => {
  test('a send that failed says so, keeps the card for a retry and does not report completion', async () => {
    const onDone = jest.fn();
    // The promise resolves: the failure is told by the result, here through its fifth argument,
    // and not by a throw. The card therefore has to look into the result before it calls `onDone`.
    const failing = jest.fn(async () => new ExportResult(0, 0, 0, [], 2));
    await render(<DataContributeCard onDone={onDone} exportToServer={failing} />);
    fireEvent.press(screen.getByTestId('contribute-send'));
    await screen.findByText('전송에 실패했어요. 잠시 후 다시 시도해 주세요.');
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByText('데이터 보내고 슈퍼문 받기', { exact: true })).toBeTruthy();
  });

  test('a second tap while sending does nothing', async () => {
    // Starts as a no-op so the variable has a value. The promise below puts its resolver here as
    // soon as `slow` is called, which lets the test decide when the sending ends.
    let finish: (r: ExportResult) => void = () => undefined;
    const slow = jest.fn(() => new Promise<ExportResult>((r) => (finish = r)));
    const onDone = jest.fn();
    await render(<DataContributeCard onDone={onDone} exportToServer={slow} />);
    fireEvent.press(screen.getByTestId('contribute-send'));
    // Pressed while the promise is still open, so only the card's own guard can stop a second
    // export.
    fireEvent.press(screen.getByTestId('contribute-send'));
    expect(screen.getByText('보내는 중…')).toBeTruthy();
    // Resolving inside act lets the card finish its updates before the checks. The 2 in the result
    // is the +2 of the completion text.
    await act(async () => finish(new ExportResult(1, 2, 0, [])));
    expect(slow).toHaveBeenCalledTimes(1);
    expect(screen.getByText('데이터 전송 완료 · 슈퍼문 +2 🌝')).toBeTruthy();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('the consent text says what is sent', async () => {
    await render(
      <DataContributeCard onDone={() => undefined} exportToServer={async () => new ExportResult(0, 0, 0, [])} />,
    );
    // The pattern fixes the order of three statements: summaries and score are sent, anonymously,
    // and recorded sound is not. The wording between them may change freely.
    expect(screen.getByTestId('contribute-consent')).toHaveTextContent(
      /움직임·소리 요약과 점수.*익명.*녹음된 소리는\s*보내지 않아요/,
    );
  });
});
