/**
 * The one spinner of the windows (the lists' status lines and loading rows,
 * the editors' frames, pickers and tabs): a ring's arc that turns. The
 * animated icons of the spinner set redraw their shapes on the page's main
 * thread every frame, and a window with a long list under them then spends
 * most of each frame drawing it again; this one turns as a whole, which the
 * compositor does without the page.
 */
import type { CSSProperties } from 'react';
import './spinner.css';

export interface SpinnerProps {
  /** Width and height in pixels. */
  size?: number;
  /** Added to the spinner's own class. */
  className?: string;
  style?: CSSProperties;
}

export function Spinner({ size = 12, className, style }: SpinnerProps) {
  return (
    <span
      className={className ? `mv-spinner ${className}` : 'mv-spinner'}
      aria-hidden="true"
      style={{ width: size, height: size, ...style }}
    >
      <svg viewBox="0 0 24 24" width={size} height={size}>
        <circle
          cx="12"
          cy="12"
          r="9.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="3"
          strokeLinecap="round"
          strokeDasharray="42 150"
        />
      </svg>
    </span>
  );
}
