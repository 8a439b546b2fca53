import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/** Width of the view once laid out (0 before the first layout). */
export function useWidth(): [number, (e: LayoutChangeEvent) => void] {
  const [w, setW] = useState(0);
  return [w, (e) => setW(Math.round(e.nativeEvent.layout.width))];
}
