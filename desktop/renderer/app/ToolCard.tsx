/**
 * The tile of the dashboard and of the aggregator views: icon, label and
 * description on a glass card that lifts on hover, follows the pointer with
 * a soft glow and opens its tool on a click or a keyboard activation. A
 * disabled tile keeps its place in the focus order but does nothing and has no
 * effects; on hover and on focus it says why it is grey ("Not available yet").
 */
import { motion, useMotionTemplate, useMotionValue, type Variants } from 'motion/react';
import { useId, type PointerEvent } from 'react';
import { Icon } from '../shared/icons/icons.js';
import './tool-card.css';

export interface ToolCardProps {
  icon?: string;
  label: string;
  description?: string;
  onClick?: () => void;
  variants?: Variants;
  disabled?: boolean;
}

/** What a greyed tile says on hover and on focus. */
export const NOT_AVAILABLE_TEXT = 'Not available yet';

const PRESS_SPRING = { type: 'spring', stiffness: 320, damping: 24 } as const;

/** The glow's centre before the pointer first moves over the tile: outside it, up and to the left. */
const GLOW_START = -200;

const iconVariants: Variants = {
  hover: { rotate: [0, -10, 10, -10, 0], transition: { duration: 0.5 } },
};

export function ToolCard({ icon, label, description, onClick, variants, disabled = false }: ToolCardProps) {
  const reasonId = useId();
  const x = useMotionValue(GLOW_START);
  const y = useMotionValue(GLOW_START);
  const glow = useMotionTemplate`radial-gradient(280px circle at ${x}px ${y}px, rgba(245, 158, 11, 0.16), transparent 70%)`;

  const track = (event: PointerEvent<HTMLButtonElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    x.set(event.clientX - rect.left);
    y.set(event.clientY - rect.top);
  };

  const cardVariants: Variants = disabled
    ? { ...variants }
    : {
        ...variants,
        hover: { y: -2, scale: 1.015, transition: PRESS_SPRING },
        press: { scale: 1.05, transition: PRESS_SPRING },
      };

  return (
    <motion.button
      type="button"
      className="tool-card"
      data-disabled={disabled || undefined}
      aria-disabled={disabled || undefined}
      aria-describedby={disabled ? reasonId : undefined}
      title={disabled ? NOT_AVAILABLE_TEXT : undefined}
      variants={cardVariants}
      whileHover={disabled ? undefined : 'hover'}
      whileTap={disabled ? undefined : 'press'}
      onPointerMove={disabled ? undefined : track}
      onClick={disabled ? undefined : () => onClick?.()}
    >
      {!disabled && <motion.span className="tool-card__glow" style={{ background: glow }} aria-hidden />}
      {!disabled && <span className="tool-card__ring" aria-hidden />}
      {icon && (
        <motion.span className="tool-card__icon" variants={disabled ? undefined : iconVariants}>
          <Icon icon={icon} width={44} height={44} />
        </motion.span>
      )}
      <span className="tool-card__label">{label}</span>
      {description ? <span className="tool-card__description">{description}</span> : null}
      {disabled && (
        <span className="tool-card__reason" id={reasonId} data-testid="tool-card-reason" aria-hidden="true">
          {NOT_AVAILABLE_TEXT}
        </span>
      )}
    </motion.button>
  );
}
