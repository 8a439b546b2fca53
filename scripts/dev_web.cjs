// The web side of the start command: where the dev server listens, which address is printed,
// and the wait for the app's "/" to answer. Kept apart from dev.mjs so it can be tested.

const LOOPBACK = ['localhost', '127.0.0.1', '::1'];

/**
 * `WEB_HOST` unset or a loopback name: the server answers on this machine only. Anything else
 * (0.0.0.0 or an address of this machine) serves every interface, the one other choice the Expo
 * CLI offers; the printed address is then the asked-for host, or localhost for 0.0.0.0.
 */
function webServe(webHost = '') {
  const lan = webHost !== '' && !LOOPBACK.includes(webHost);
  return {
    hostArg: lan ? 'lan' : 'localhost',
    urlHost: lan && webHost !== '0.0.0.0' ? webHost : 'localhost',
    probeHost: lan ? '127.0.0.1' : 'localhost',
  };
}

/** Resolves true once `url` answers below 500, false as soon as `alive()` turns false. */
async function waitForAnswer(url, { alive, pause, fetchImpl = fetch }) {
  for (;;) {
    if (!alive()) return false;
    try {
      const res = await fetchImpl(url, { signal: AbortSignal.timeout(10_000) });
      if (res.status < 500) return true;
    } catch {
      // not listening yet
    }
    await pause();
  }
}

module.exports = { webServe, waitForAnswer };
