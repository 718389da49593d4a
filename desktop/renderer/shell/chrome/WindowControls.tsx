/**
 * The three window buttons of the frameless main window: minimise,
 * maximise or restore, close. They act on this page's own window and
 * never drag it, even over a drag area.
 */
import { useEffect, useState } from 'react';
import { bridge } from '../../../bridge/client.js';
import { Icon } from '../../shared/icons/icons.js';
import { NO_DRAG } from '../../app/chrome/drag.js';

export function TrafficLight({
  label,
  action,
  colour,
  glow,
}: {
  label: string;
  action: () => void;
  colour: string;
  glow: string;
}) {
  return (
    <button
      type="button"
      className="traffic-light"
      title={label}
      aria-label={label}
      onClick={action}
      style={{ color: colour, ['--glow' as string]: glow }}
      {...NO_DRAG}
    >
      <Icon icon="morvane:circle" width={12} height={12} />
    </button>
  );
}

export function useWindowMaximized(): boolean {
  const [maximized, setMaximized] = useState(false);
  useEffect(() => {
    let live = true;
    let reported = false;
    const { appWindow } = bridge;
    const off = appWindow.onStateChange((state) => {
      reported = true;
      setMaximized(state.isMaximized === true);
    });
    appWindow.isMaximized().then(
      (value) => {
        // A state report that came in meanwhile is newer than this answer.
        if (live && !reported) setMaximized(value === true);
      },
      () => undefined,
    );
    return () => {
      live = false;
      off();
    };
  }, []);
  return maximized;
}

export function WindowControls() {
  const maximized = useWindowMaximized();
  const { appWindow } = bridge;
  return (
    <div className="window-controls" role="group" aria-label="Window" {...NO_DRAG}>
      <TrafficLight label="Minimize" colour="#eab308" glow="rgba(234,179,8,0.6)" action={() => appWindow.minimize()} />
      <TrafficLight
        label={maximized ? 'Restore' : 'Maximize'}
        colour="#22c55e"
        glow="rgba(34,197,94,0.6)"
        action={() => appWindow.maximize()}
      />
      <TrafficLight label="Close" colour="#ef4444" glow="rgba(239,68,68,0.6)" action={() => appWindow.close()} />
    </div>
  );
}
