/** The two lines of the launch screen for each launch phase. */
import type { StartupPhase } from '../../app/startup/StartupProvider.js';

export interface PhaseCopy {
  primary: string;
  secondary: string;
}

/**
 * Accepts any string as the phase: one it does not know gets the same lines as "ready", so the
 * screen is never without text.
 */
export function getCopyForPhase(phase: StartupPhase | string, context: { updateVersion: string | null }): PhaseCopy {
  switch (phase) {
    case 'checking':
      return { primary: 'Checking for updates', secondary: 'Just a moment' };
    case 'downloading':
      // Tests for a non-empty version, not just for null, so an empty string also gives
      // "Downloading update" rather than a bare "v".
      return {
        primary: context.updateVersion ? `Preparing v${context.updateVersion}` : 'Downloading update',
        secondary: 'Fetching the latest release',
      };
    case 'installing':
      return { primary: 'Installing', secondary: 'The app will restart' };
    case 'error':
      return { primary: 'Almost there', secondary: 'Finishing up' };
    default:
      return { primary: 'Ready', secondary: 'Opening the toolkit' };
  }
}
