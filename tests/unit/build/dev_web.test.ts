/** The start command's web side: loopback unless a host is asked for, and the wait for "/". */
import path from 'node:path';

const { webServe, waitForAnswer } = require(path.resolve(__dirname, '../../../scripts/dev_web.cjs')) as {
  webServe(host?: string): { hostArg: string; urlHost: string; probeHost: string };
  waitForAnswer(
    url: string,
    o: { alive: () => boolean; pause: () => Promise<void>; fetchImpl: (u: string) => Promise<{ status: number }> },
  ): Promise<boolean>;
};

test.each<[string, string, string]>([
  ['', 'localhost', 'localhost'],
  ['127.0.0.1', 'localhost', 'localhost'],
  ['localhost', 'localhost', 'localhost'],
  ['0.0.0.0', 'lan', 'localhost'],
  ['192.168.0.7', 'lan', '192.168.0.7'],
])('WEB_HOST=%p serves with --host %s and prints %s', (host, hostArg, urlHost) => {
  expect(webServe(host)).toMatchObject({ hostArg, urlHost });
});

test('the URL waits for "/" to answer: not while it refuses or fails, and not after the server died', async () => {
  // One answer for each attempt: a refused connection, a 503 and a 200. Only the last ends the
  // wait, hence exactly three calls.
  const answers: (number | Error)[] = [new Error('ECONNREFUSED'), 503, 200];
  const calls: string[] = [];
  const fetchImpl = async (u: string) => {
    calls.push(u);
    const a = answers.shift()!;
    if (a instanceof Error) throw a;
    return { status: a };
  };
  // Resolves at once, so the retries take no real time.
  const pause = async () => undefined;
  await expect(waitForAnswer('http://localhost:1/', { alive: () => true, pause, fetchImpl })).resolves.toBe(true);
  expect(calls).toHaveLength(3);

  // The server dies during the first fetch. The wait has to ask alive again after a failed
  // attempt, or it would retry forever.
  let alive = true;
  const dying = async () => {
    alive = false;
    throw new Error('ECONNREFUSED');
  };
  await expect(waitForAnswer('http://localhost:1/', { alive: () => alive, pause, fetchImpl: dying })).resolves.toBe(
    false,
  );
});
