/**
 * The grid of tiles shared by the dashboard and the aggregator views, with
 * its entrance: the first tile starts after 0.15 s and each further one
 * 0.09 s later, each rising into place on a spring.
 */
import { motion, type Variants } from 'motion/react';
import type { ReactNode } from 'react';
import './tool-card.css';

export const gridVariants: Variants = {
  hidden: {},
  show: { transition: { delayChildren: 0.15, staggerChildren: 0.09 } },
};

export const tileVariants: Variants = {
  hidden: { opacity: 0, y: 22, scale: 0.96, backdropFilter: 'blur(0px)' },
  show: {
    opacity: 1,
    y: 0,
    scale: 1,
    backdropFilter: 'blur(12px)',
    transition: { type: 'spring', stiffness: 220, damping: 26 },
  },
};

export function ToolGrid({ children, label }: { children: ReactNode; label: string }) {
  return (
    <motion.div
      className="tool-grid"
      role="group"
      aria-label={label}
      variants={gridVariants}
      initial="hidden"
      animate="show"
    >
      {children}
    </motion.div>
  );
}
