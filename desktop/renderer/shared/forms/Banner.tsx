/**
 * A notice box tinted by its variant, with the variant's icon, the content
 * and, when the owner can dismiss it, a close button. Animated, it fades in
 * moving down 6 px and leaves the same way (inside the owner's AnimatePresence).
 */
import { motion } from 'motion/react';
import type { ReactNode } from 'react';
import { Icon } from '../icons/icons.js';
import './forms.css';

export type BannerVariant = 'success' | 'warning' | 'info' | 'error';

export const BANNER_ICONS: Record<BannerVariant, string> = {
  success: 'lucide:check-circle',
  warning: 'lucide:alert-triangle',
  info: 'lucide:info',
  error: 'lucide:alert-circle',
};

export interface BannerProps {
  variant: BannerVariant;
  children?: ReactNode;
  onDismiss?: () => void;
  animate?: boolean;
}

const HIDDEN = { opacity: 0, y: -6 };
const SHOWN = { opacity: 1, y: 0 };

export function Banner({ variant, children, onDismiss, animate = true }: BannerProps) {
  const motionProps = animate
    ? { initial: HIDDEN, animate: SHOWN, exit: HIDDEN, transition: { duration: 0.2 } }
    : { initial: false as const };
  return (
    <motion.div
      className={`mv-banner mv-banner--${variant}`}
      role={variant === 'error' || variant === 'warning' ? 'alert' : 'status'}
      data-variant={variant}
      {...motionProps}
    >
      <Icon icon={BANNER_ICONS[variant]} width={18} height={18} className="mv-banner__icon" />
      <div className="mv-banner__body">{children}</div>
      {onDismiss && (
        <button type="button" className="mv-banner__close" aria-label="Dismiss" onClick={() => onDismiss()}>
          <Icon icon="lucide:x" width={16} height={16} />
        </button>
      )}
    </motion.div>
  );
}
