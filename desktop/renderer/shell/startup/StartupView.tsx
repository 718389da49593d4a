/**
 * The launch screen: the product logo on a glow that follows the download,
 * the two lines of the phase, a spinner until the launch is ready, a notice
 * after an update failure, and the running version in the corner.
 */
import { AnimatePresence, motion } from 'motion/react';
import { Icon } from '../../shared/icons/icons.js';
import { getCopyForPhase } from './copy.js';
import { useStartup } from '../../app/startup/StartupProvider.js';
import './startup.css';

/**
 * Gives the glow's opacity. Downloading climbs from 0.3 at 0% through 0.475 at 50% to 0.65 at
 * 100%, which is the fixed value of installing, so the change of phase causes no jump. Other
 * phases rest at 0.35.
 */
function glowStrength(phase: string, progress: number): number {
  if (phase === 'installing') return 0.65;
  if (phase === 'downloading') return 0.3 + (0.35 * progress) / 100;
  return 0.35;
}

/**
 * The text is also the element's key, so a new text makes a new element: the old one fades out
 * fully before the new one fades in. An unchanged text keeps its element and does not flicker, and
 * the first text appears without a fade.
 */
function FadingLine({ text, className, duration }: { text: string; className: string; duration: number }) {
  return (
    <AnimatePresence mode="wait" initial={false}>
      <motion.div
        key={text}
        className={className}
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        exit={{ opacity: 0 }}
        transition={{ duration }}
      >
        {text}
      </motion.div>
    </AnimatePresence>
  );
}

/**
 * Keeps no state of its own and has to be rendered inside StartupProvider, or useStartup throws.
 * The error message only decides whether the notice appears; its text is not shown.
 */
export function StartupView() {
  const { phase, progress, currentVersion, updateVersion, errorMessage } = useStartup();
  const copy = getCopyForPhase(phase, { updateVersion });
  return (
    <div className="startup" data-phase={phase}>
      <div className="startup__logo">
        <motion.div
          className="startup__glow"
          aria-hidden="true"
          animate={{ opacity: glowStrength(phase, progress), scale: [0.95, 1.05, 0.95] }}
          transition={{
            opacity: { duration: 0.6, ease: 'easeInOut' },
            scale: { duration: 4, repeat: Infinity, ease: 'easeInOut' },
          }}
        />
        <Icon icon="morvane:logo" width={88} height={88} aria-label="Morvane" />
      </div>
      <FadingLine text={copy.primary} className="startup__primary" duration={0.25} />
      <FadingLine text={copy.secondary} className="startup__secondary" duration={0.2} />
      {phase !== 'ready' && (
        <div className="startup__spinner" role="status" aria-label="Loading">
          <Icon icon="svg-spinners:blocks-shuffle-3" width={28} height={28} />
        </div>
      )}
      {phase === 'error' && errorMessage && (
        <div className="startup__notice">
          <Icon icon="lucide:alert-triangle" width={16} height={16} />
          <span>Couldn't reach the update server — continuing anyway.</span>
        </div>
      )}
      {currentVersion !== null && <div className="startup__version">v{currentVersion}</div>}
    </div>
  );
}
