// What the browser test files share: the production build served and one Chromium for the tests
// of a `describe`, opened before them and closed after.
import { after, before } from 'node:test';
import { launch, serveStatic } from './support.mjs';

/** The build in `dir` (dist/ by default) served and a browser launched with `args`. */
export function servedApp({ dir, args = [] } = {}) {
  let server;
  let browser;
  before(async () => {
    server = await serveStatic(dir);
    browser = await launch(args);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get url() {
      return server.url;
    },
    get browser() {
      return browser;
    },
  };
}
