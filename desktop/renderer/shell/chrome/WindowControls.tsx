/**
 * The three window buttons of the frameless main window: minimise,
 * maximise or restore, close, glowing on hover.
 */
import { bridge } from '../../../bridge/client.js';
import { WindowLights } from '../../shared/window/window-lights.js';

export function WindowControls() {
  return <WindowLights className="window-controls" size={12} glow onClose={() => bridge.appWindow.close()} />;
}
