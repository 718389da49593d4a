/** The window's drag areas: elements marked here never drag the window (see chrome.css). */
import type { MouseEvent } from 'react';
import { bridge } from '../../../bridge/client.js';

export { NO_DRAG } from '../../shared/window/window-lights.js';

/**
 * A double-click on a drag area toggles maximise, unless the element
 * double-clicked, or one between it and the area, is excluded from dragging.
 */
export function toggleMaximizeOnEmpty(event: MouseEvent<HTMLElement>): void {
  const area = event.currentTarget;
  for (let el = event.target instanceof Element ? event.target : null; el && el !== area; el = el.parentElement) {
    if (el.hasAttribute('data-no-drag')) return;
  }
  bridge.appWindow.maximize();
}
