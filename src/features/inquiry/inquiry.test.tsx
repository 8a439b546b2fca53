/*
 * Tests inquiries from the database row to the sent request: mapping a row, drawing its card,
 * submitting the sheet and trimming the attached log. The sheet tests replace the Supabase client
 * with a fake whose single function, `invoke`, is a mock, then type and press through small
 * helpers and inspect the arguments that reached it. The client is set module-wide, so it is
 * installed before and removed after each of them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setSupabaseClientForTests } from '@/core/services/supabase_client';
import { _resetLogger, logger } from '@/shared/logger';
import { Inquiry, MAX_LOG_CHARS, inquiryDate, logAttachment } from './inquiry';
import { InquiryCard, InquirySheet } from './presentation/inquiries_screen';

/**
 * SafeAreaProvider holds back its children until it has metrics, and no native layout supplies
 * them in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const NOW = new Date('2026-03-07T09:00:00+09:00');

describe('Inquiry.fromMap', () => {
  // Each case lists just the fields it is about, since toMatchObject ignores the rest. `answered`
  // follows the status: the pending row stays unanswered although it has an answer text.
  test.each<[string, Record<string, unknown>, Partial<Inquiry>]>([
    [
      'an answered row',
      { question: 'q', answer: 'a', status: 'answered', created_at: '2026-03-01T00:00:00Z' },
      { answered: true, answer: 'a' },
    ],
    ['a pending row with an answer text', { question: 'q', answer: 'a', status: 'pending' }, { answered: false }],
    ['a row without status', { question: 'q' }, { answered: false, answer: null }],
    ['a row without question', {}, { question: '' }],
  ])('%s', (_name, row, expected) => {
    expect(Inquiry.fromMap(row, NOW)).toMatchObject(expected);
  });

  test('a created_at that does not parse is dated now', () => {
    // The second argument of fromMap is the fallback date, passed in so that the result can be
    // compared exactly.
    expect(Inquiry.fromMap({ created_at: 'yesterday-ish' }, NOW).createdAt).toEqual(NOW);
    expect(inquiryDate(new Date('2026-03-07T09:00:00+09:00'))).toBe('2026.03.07');
  });
});

describe('InquiryCard', () => {
  // The last two columns are the expected chip and whether the answer box appears. The box needs
  // both the answered state and a non-empty text; either one alone is not enough.
  test.each<[string, Inquiry, string, boolean]>([
    ['answered with text', { question: 'q', answer: '네', answered: true, createdAt: NOW }, '답변 완료', true],
    ['answered without text', { question: 'q', answer: '', answered: true, createdAt: NOW }, '답변 완료', false],
    [
      'waiting, though an answer text is present',
      { question: 'q', answer: '네', answered: false, createdAt: NOW },
      '답변 대기',
      false,
    ],
  ])('%s', (_name, inquiry, chip, box) => {
    render(<InquiryCard inquiry={inquiry} />);
    expect(screen.getByText(chip)).toBeTruthy();
    expect(!!screen.queryByTestId('inquiry-answer')).toBe(box);
  });
});

describe('InquirySheet', () => {
  let invoke: jest.Mock;
  beforeEach(() => {
    // Succeeds by default; tests that need a failure or a delay queue a one-time result in front
    // of it.
    invoke = jest.fn(async () => ({ data: { ok: true }, error: null }));
    setSupabaseClientForTests({ functions: { invoke } } as unknown as SupabaseClient);
    _resetLogger();
  });
  afterEach(() => setSupabaseClientForTests(null));

  function renderSheet() {
    const onClose = jest.fn();
    const onFailed = jest.fn();
    render(
      <Provider store={createStore()}>
        <SafeAreaProvider initialMetrics={metrics}>
          <InquirySheet onClose={onClose} onFailed={onFailed} />
        </SafeAreaProvider>
      </Provider>,
    );
    return { onClose, onFailed };
  }
  const type = (t: string) => fireEvent.changeText(screen.getByTestId('inquiry-text'), t);
  // The async act lets the promises started by the press settle, so the expectations that follow
  // see the updated sheet.
  const send = () => act(async () => fireEvent.press(screen.getByTestId('inquiry-send')));
  const keyOf = (call: unknown[]) => (call[1] as { headers: Record<string, string> }).headers['Idempotency-Key'];

  test('only spaces send nothing and leave the button enabled', async () => {
    renderSheet();
    type('    ');
    await send();
    expect(invoke).not.toHaveBeenCalled();
    // Blank input is rejected at the press and not by disabling the button.
    expect(screen.getByTestId('inquiry-send').props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('control characters of a paste are dropped, line breaks kept', async () => {
    renderSheet();
    // NUL, escape and delete are removed while the \n between the words survives, as does the
    // ordinary space.
    type('알람\u0000이\u001b 안\n울려요\u007f');
    await send();
    expect(invoke.mock.calls[0][1].body).toEqual({ question: '알람이 안\n울려요' });
  });

  test('a second tap while sending sends nothing more; the button reads "접수 중…"', async () => {
    // Assigned when the mocked request starts, which keeps that request open until the test calls
    // it.
    let finish!: (v: unknown) => void;
    invoke.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    const { onClose } = renderSheet();
    type('알람이 안 울려요');
    await send();
    expect(screen.getByText('접수 중…')).toBeTruthy();
    // The first request is still pending here, so this press has to be ignored.
    await send();
    expect(invoke).toHaveBeenCalledTimes(1);
    await act(async () => finish({ data: { ok: true }, error: null }));
    expect(onClose).toHaveBeenCalledWith(true);
  });

  test('a retry of the same question reuses its request id; a changed question gets a new one', async () => {
    // Two failures are queued for the first two sends; the third falls back to the default
    // success.
    invoke.mockResolvedValueOnce({ data: null, error: new Error('Failed to fetch') });
    invoke.mockResolvedValueOnce({ data: null, error: new Error('Failed to fetch') });
    const { onFailed } = renderSheet();
    type('  알람이 안 울려요 ');
    await send();
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('접수에 실패했어요. 잠시 후 다시 시도해주세요.');
    // The failed text stays in the field exactly as typed, outer spaces included, although the
    // request body was trimmed.
    expect(screen.getByTestId('inquiry-text').props.value).toBe('  알람이 안 울려요 ');
    await send();
    type('알람이 안 울려요. 안드로이드 14예요');
    await send();
    const keys = invoke.mock.calls.map(keyOf);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // An unchanged key lets a receiver recognise the retry as the same request, in case the first
    // one arrived despite the error.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(invoke.mock.calls[0][1].body).toEqual({ question: '알람이 안 울려요' });
  });

  // The second column is the expected `app_log`: undefined for an unticked box, otherwise text
  // containing the warning logged before the sheet is rendered.
  test.each([
    [false, undefined],
    [true, expect.stringContaining('[backup] push failed')],
  ])('the log is attached only when ticked (%s)', async (tick, log) => {
    logger('backup').warn('push failed', { id: 'n1' });
    renderSheet();
    type('질문');
    if (tick) fireEvent.press(screen.getByTestId('inquiry-attach-log'));
    await send();
    expect(invoke.mock.calls[0][1].body.app_log).toEqual(log);
  });
});

test('a long log keeps its newest whole lines within the limit', () => {
  // Builds about 35,900 characters, with the line number at the start of each line so that the end
  // that was kept can be identified.
  const lines = Array.from({ length: 400 }, (_, i) => `line ${i} ${'x'.repeat(80)}`).join('\n');
  const out = logAttachment(lines)!;
  expect(out.length).toBeLessThanOrEqual(MAX_LOG_CHARS);
  expect(out.endsWith(`line 399 ${'x'.repeat(80)}`)).toBe(true);
  // A cut in the middle of a line would leave a run of x at the start, so this shows that the text
  // begins at a line boundary.
  expect(out.startsWith('line ')).toBe(true);
  expect(logAttachment('  ')).toBeNull();
});
