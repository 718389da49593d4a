/** Whether the window is at least 1280 pixels wide, followed as it is resized. */
import { useEffect, useState } from 'react';

export const WIDE_WINDOW_PX = 1280;

const isWide = () => window.innerWidth >= WIDE_WINDOW_PX;

export function useWideWindow(): boolean {
  const [wide, setWide] = useState(isWide);
  useEffect(() => {
    const update = () => setWide(isWide());
    window.addEventListener('resize', update);
    update();
    return () => window.removeEventListener('resize', update);
  }, []);
  return wide;
}
