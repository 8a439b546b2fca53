/** The flat route table, in order. `:id` is a session id and is required. */
export const ROUTES = [
  '/',
  '/onboarding',
  '/consent',
  '/terms',
  '/privacy',
  '/third-party',
  '/login',
  '/home',
  '/library',
  '/player',
  '/sleep',
  '/stats',
  '/invite',
  '/stats/:id',
  '/result/:id',
  '/points',
  '/points/withdraw',
  '/points/withdrawals',
  '/inquiries',
  '/settings',
  '/game',
  '/shop',
] as const;

export type RoutePattern = (typeof ROUTES)[number];

/** A concrete location such as "/home" or "/result/abc-123". */
export type Location = string;

/** Builds "/stats/<id>" and "/result/<id>"; the id is encoded so no id can change the path. */
export const sessionLocation = (base: '/stats' | '/result', id: string): Location =>
  `${base}/${encodeURIComponent(id)}`;

/** True when `path` matches one of the route patterns. */
export function matchesRoute(path: string): boolean {
  const clean = path.split(/[?#]/)[0].replace(/\/+$/, '') || '/';
  return ROUTES.some((pattern) => {
    const re = new RegExp('^' + pattern.replace(/:id/g, '[^/]+') + '$');
    return re.test(clean);
  });
}
