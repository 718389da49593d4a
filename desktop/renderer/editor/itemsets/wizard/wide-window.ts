/**
 * Whether the window is wide enough for the set tooltip's rail beside the
 * wizard's steps, followed as it is resized. The rail is 360 pixels wide and
 * leaves the steps at least 620, the room the edit dialog's middle column has
 * in a window of the size item-set windows open at; so the rail is there from
 * the window's smallest width (980) up, and the wizard shows its tooltip at
 * the width its window opens at.
 */
import { useEffect, useState } from 'react';

/** The set tooltip rail's width, as the wizard's style sheet draws it. */
export const TOOLTIP_RAIL_PX = 360;
/** The least room the steps keep beside the rail. */
export const STEPS_MIN_PX = 620;
export const WIDE_WINDOW_PX = TOOLTIP_RAIL_PX + STEPS_MIN_PX;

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
