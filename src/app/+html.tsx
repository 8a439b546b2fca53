import type { PropsWithChildren } from 'react';
import { ScrollViewStyleReset } from 'expo-router/html';
import { V3 } from '@/shared/v3_tokens';

// The page's own style: Korean line breaks between words and the splash colour from the first
// byte. Used when the web build renders pages ahead of time; the single-page build takes the
// same from public/index.html.
const PAGE_CSS = `html, body, #root { background-color: ${V3.background}; }
body { word-break: keep-all; overflow-wrap: break-word; }`;

// The splash is this empty page: its 700 ms count from the page's first frame.
const MARK_FIRST_FRAME = 'requestAnimationFrame(function () { window.__launchScreenShownAt = performance.now(); });';

/** The root HTML of the web build: lang "ko" and the dark background before any script runs. */
export default function Root({ children }: PropsWithChildren) {
  return (
    <html lang="ko" style={{ backgroundColor: V3.background }}>
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="color-scheme" content="dark" />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: PAGE_CSS }} />
        <script dangerouslySetInnerHTML={{ __html: MARK_FIRST_FRAME }} />
      </head>
      <body>{children}</body>
    </html>
  );
}
