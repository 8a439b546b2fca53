/*
 * Checks that a notification counts as the alarm when either its id or its data kind matches, and
 * that an unusable night id becomes null without losing the launch.
 */
import { ALARM_DATA_KIND, ALARM_NOTIFICATION_ID, alarmLaunchFrom } from './types';

describe('reading an alarm launch from a notification', () => {
  // The row with id 'x' matches by kind alone, and the row with night id 7 has no kind, so it
  // matches by id alone.
  test.each([
    [
      'the alarm with its night',
      { id: ALARM_NOTIFICATION_ID, data: { kind: ALARM_DATA_KIND, nightId: 'n1' } },
      { nightId: 'n1' },
    ],
    [
      'the alarm without a night id',
      { id: ALARM_NOTIFICATION_ID, data: { kind: ALARM_DATA_KIND, nightId: '' } },
      { nightId: null },
    ],
    [
      'the alarm posted under another id (fallback library)',
      { id: 'x', data: { kind: ALARM_DATA_KIND, nightId: 'n2' } },
      { nightId: 'n2' },
    ],
    ['the alarm with a non-text night id', { id: ALARM_NOTIFICATION_ID, data: { nightId: 7 } }, { nightId: null }],
    ["the night's own notification", { id: 'byeolsom-night', data: {} }, null],
    ['a notification without data', { id: 'other' }, null],
    ['nothing', null, null],
  ])('%s', (_, notification, expected) => {
    expect(alarmLaunchFrom(notification)).toEqual(expected);
  });
});
