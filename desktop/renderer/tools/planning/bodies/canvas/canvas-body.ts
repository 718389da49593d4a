/**
 * What a canvas body keeps of the drawing board: its elements, twenty view
 * settings and its embedded files; and the fingerprint by which the canvas
 * editor tells whether anything it stores has changed. Nothing here loads the
 * board itself.
 */

/** The view settings a canvas stores, in this order; the rest of the board's state is not kept. */
export const PERSISTED_APP_STATE_KEYS = [
  'viewBackgroundColor',
  'gridSize',
  'gridStep',
  'theme',
  'zoom',
  'scrollX',
  'scrollY',
  'currentItemStrokeColor',
  'currentItemBackgroundColor',
  'currentItemFillStyle',
  'currentItemStrokeWidth',
  'currentItemStrokeStyle',
  'currentItemRoughness',
  'currentItemOpacity',
  'currentItemFontFamily',
  'currentItemFontSize',
  'currentItemTextAlign',
  'currentItemStartArrowhead',
  'currentItemEndArrowhead',
  'currentItemRoundness',
] as const;

export const SAVE_IDLE_MS = 5000;
export const SAVE_CEILING_MS = 20000;

export type CanvasElement = Readonly<Record<string, unknown>>;
export type ViewState = Readonly<Record<string, unknown>>;
export type CanvasFiles = Readonly<Record<string, unknown>>;

export interface CanvasBody {
  elements: readonly CanvasElement[];
  appState: ViewState;
  files: CanvasFiles;
}

/** The board's version number of an element list. */
export type SceneVersionOf = (elements: readonly CanvasElement[]) => number;

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The stored scene; a missing or malformed part reads as empty. */
export function readBody(node: { body: unknown }): CanvasBody {
  const body = isMap(node.body) ? node.body : {};
  return {
    elements: Array.isArray(body.elements) ? (body.elements as CanvasElement[]) : [],
    appState: isMap(body.appState) ? body.appState : {},
    files: isMap(body.files) ? body.files : {},
  };
}

/** The persisted view settings that the state holds, in the list's order. */
export function projectAppState(state: ViewState): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of PERSISTED_APP_STATE_KEYS) {
    if (Object.prototype.hasOwnProperty.call(state, key)) out[key] = state[key];
  }
  return out;
}

/** The fingerprint of what a save would store, embedded files aside. */
export function computeHash(
  elements: readonly CanvasElement[],
  appState: ViewState,
  sceneVersion: SceneVersionOf,
): string {
  return `${sceneVersion(elements)}|${JSON.stringify(projectAppState(appState))}`;
}

const WEB_LINK = /^https?:\/\//i;

/** Whether an element's link may be opened: web addresses only. */
export function isAllowedElementLink(link: string): boolean {
  return WEB_LINK.test(link.trim());
}
