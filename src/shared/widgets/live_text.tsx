import { useSyncExternalStore } from 'react';

/** A text that follows a value changing outside React (a running clock). */
export interface LiveTextProps {
  /** Calls `onChange` when `read` may give another text; returns its unsubscribe. Stable. */
  subscribe: (onChange: () => void) => () => void;
  /** The text now. Stable. */
  read: () => string;
}

/**
 * The text inside its parent text: a change re-renders this and nothing around it. (The web
 * build writes it to the page directly, without a render at all.)
 */
export function LiveText({ subscribe, read }: LiveTextProps) {
  return useSyncExternalStore(subscribe, read, read);
}
