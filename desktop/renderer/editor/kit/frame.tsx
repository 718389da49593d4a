/**
 * The dialog frame every editor window draws: its spinner and its notice.
 */
import { Icon } from '../../shared/icons/icons.js';

export function Spinner() {
  return <Icon icon="svg-spinners:ring-resize" width={14} height={14} />;
}

export interface Notice {
  variant: 'success' | 'warning' | 'error';
  message: string;
  reload?: { ok: boolean; detail?: string };
}
