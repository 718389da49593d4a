/**
 * The three lights of a frameless window: minimise, maximise or restore,
 * close. They act on the page's own window and never drag it, even over a
 * drag area. The main window's lights glow on hover; an editor window's
 * are larger and close through its unsaved-changes guard.
 */
import { useEffect, useState } from 'react';
import { bridge } from '../../../bridge/client.js';
import { Icon } from '../icons/icons.js';
import { useLatestAnswer } from '../hooks/latest-answer.js';

/** Marks an element as excluded from the window's drag area. */
export const NO_DRAG = { 'data-no-drag': '' } as const;

const LIGHTS = {
  minimize: { colour: '#eab308', glow: 'rgba(234,179,8,0.6)' },
  maximize: { colour: '#22c55e', glow: 'rgba(34,197,94,0.6)' },
  close: { colour: '#ef4444', glow: 'rgba(239,68,68,0.6)' },
} as const;

interface TrafficLightProps {
  label: string;
  action: () => void;
  light: keyof typeof LIGHTS;
  size: number;
  glow: boolean;
}

function TrafficLight({ label, action, light, size, glow }: TrafficLightProps) {
  const { colour, glow: halo } = LIGHTS[light];
  return (
    <button
      type="button"
      className="traffic-light"
      title={label}
      aria-label={label}
      onClick={action}
      style={glow ? { color: colour, ['--glow' as string]: halo } : undefined}
      {...NO_DRAG}
    >
      <Icon icon="morvane:circle" width={size} height={size} style={glow ? undefined : { color: colour }} />
    </button>
  );
}

/** Whether the window is maximised: its first answer, unless a state report came in meanwhile (newer). */
export function useWindowMaximized(): boolean {
  const [maximized, setMaximized] = useState(false);
  const latest = useLatestAnswer();
  useEffect(() => {
    const { appWindow } = bridge;
    const answer = latest.begin();
    const off = appWindow.onStateChange((state) => {
      latest.drop();
      setMaximized(state.isMaximized === true);
    });
    appWindow.isMaximized().then(
      (value) => {
        if (answer()) setMaximized(value === true);
      },
      () => undefined,
    );
    return off;
  }, [latest]);
  return maximized;
}

export interface WindowLightsProps {
  /** The class of the lights' group. */
  className: string;
  /** The lights' size in pixels. */
  size: number;
  /** Whether the lights glow on hover (the colour is then the button's). */
  glow?: boolean;
  onClose(): void;
}

export function WindowLights({ className, size, glow = false, onClose }: WindowLightsProps) {
  const maximized = useWindowMaximized();
  const { appWindow } = bridge;
  return (
    <div className={className} role="group" aria-label="Window" {...NO_DRAG}>
      <TrafficLight label="Minimize" light="minimize" size={size} glow={glow} action={() => appWindow.minimize()} />
      <TrafficLight
        label={maximized ? 'Restore' : 'Maximize'}
        light="maximize"
        size={size}
        glow={glow}
        action={() => appWindow.maximize()}
      />
      <TrafficLight label="Close" light="close" size={size} glow={glow} action={onClose} />
    </div>
  );
}
