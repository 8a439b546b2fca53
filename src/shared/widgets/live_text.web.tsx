import { useLayoutEffect, useRef } from 'react';
import { Text } from 'react-native';
import type { LiveTextProps } from './live_text';

export type { LiveTextProps } from './live_text';

/**
 * The text inside its parent text, written to its node directly: a clock that changes every
 * second costs the page one text update, not a React render and commit each time. React owns
 * an empty span and never its content, so no render of React's can undo a write.
 */
export function LiveText({ subscribe, read }: LiveTextProps) {
  const ref = useRef<Text>(null);
  useLayoutEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el) return;
    const node = document.createTextNode(read());
    el.appendChild(node);
    const write = () => {
      const text = read();
      if (node.nodeValue !== text) node.nodeValue = text;
    };
    const unsubscribe = subscribe(write);
    return () => {
      unsubscribe();
      node.remove();
    };
  }, [subscribe, read]);
  return <Text ref={ref} />;
}
