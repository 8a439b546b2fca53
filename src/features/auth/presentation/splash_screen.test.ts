/*
 * Calls the splash's two steps directly, without rendering it or waiting: the choice of the next
 * route and the tracking request. Routes are read from a recording router, and the tracking
 * platform is a shared fake whose status, request count and failure the tests set themselves.
 */
import { trackingFake } from '@/core/platform/tracking/fake';
import { ConsentRepository } from '@/core/repositories/consent_repository';
import { recordingRouter } from '@tests/support/router';
import { _requestTrackingIfNeeded, _routeNext } from './splash_screen';

/**
 * Marketing is the one optional consent, so refusing it must still lead home.
 */
const all = { age14: true, terms: true, privacy: true, thirdParty: true, marketing: false };

test.each([
  ['nothing stored', null, 'go /login'],
  ['all required (marketing refused)', all, 'go /home'],
  ['one required missing', { ...all, thirdParty: false }, 'go /login'],
])('with %s the splash goes on by go', async (_, consents, move) => {
  if (consents) await new ConsentRepository().acceptAll(consents);
  const { router, moves } = recordingRouter();
  await _routeNext(router);
  expect(moves).toEqual([move]);
});

test("after a cold start from a night's alarm the splash goes where it leads, consents or not", async () => {
  const { router, moves } = recordingRouter();
  // The alarm route is the third argument, so a repository is passed only to reach it; nothing is
  // stored for this test, and the route wins all the same.
  await _routeNext(router, new ConsentRepository(), '/player');
  expect(moves).toEqual(['go /player']);
});

test.each([
  ['not supported', 'notSupported', 0],
  ['not determined', 'notDetermined', 1],
  ['already denied', 'denied', 0],
] as const)('tracking %s asks %i times', async (_, status, asks) => {
  trackingFake.current = status;
  // The fake outlives each case, so its counter starts again from zero here.
  trackingFake.requests = 0;
  await _requestTrackingIfNeeded();
  expect(trackingFake.requests).toBe(asks);
});

test('a failing tracking request is ignored', async () => {
  trackingFake.failWith = new Error('boom');
  await expect(_requestTrackingIfNeeded()).resolves.toBeUndefined();
  trackingFake.failWith = null;
});
