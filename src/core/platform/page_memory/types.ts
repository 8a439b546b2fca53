/**
 * Small texts kept for the life of the page the app runs in. On the web: the browser tab's
 * session storage, kept over a reload (and a return by back or forward), which the app's memory
 * is not; a page opened anew (a typed address, a link, a new tab) starts empty. On the phone:
 * nothing is kept, since there is no reload and the navigation stack keeps the screens beneath
 * alive with their state.
 */
export interface PageMemory {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
