/*
 * Known reason codes give a message; others give null, even 'constructor', which plain objects
 * inherit.
 */
import { ExportResult } from '@/core/services/sleep_data_export';

test.each([
  ['low_score', '품질 점수 부족 (50점 이상 필요)'],
  ['phone_idle', '움직임이 거의 없어요 — 폰을 책상에 두셨나요?'],
  ['something_new', null],
  ['constructor', null],
])('reason %s reads %p', (code, text) => {
  expect(ExportResult.reasonMessage(code)).toBe(text);
});
