/**
 * Test-only page that loads the world content clients the way an editor
 * window does (one copy of their caches per window) and hands them to the
 * end-to-end tests, which drive them from outside the page. It also draws
 * the icon of an item display at its three sizes and the four socket images.
 */
import { createRoot } from 'react-dom/client';
import { ICON_SIZES, itemIconUrl, socketIconUrl, socketLabel } from '../../../renderer/shared/items/labels.js';
import * as items from '../../../renderer/shared/api/items.js';
import * as itemsets from '../../../renderer/shared/api/itemsets.js';
import * as npcs from '../../../renderer/shared/api/npcs.js';
import * as quests from '../../../renderer/shared/api/quests.js';

/** What a failed call looks like from outside the page. */
function describeError(err: unknown) {
  const e = err as {
    name?: string;
    message?: string;
    code?: string;
    status?: number;
    issues?: unknown;
    extra?: unknown;
  };
  return {
    name: e.name,
    message: e.message,
    code: e.code,
    status: e.status,
    issues: e.issues,
    extra: e.extra,
    // Which service raised it: every page service raises the one ApiError, naming itself.
    module: err instanceof items.ApiError ? err.service : null,
  };
}

const SOCKET_COLOURS = [1, 2, 4, 8];

function IconSheet({ iconName }: { iconName: string | null }) {
  return (
    <div id="icon-sheet" style={{ display: 'flex', gap: 16, alignItems: 'center', padding: 16 }}>
      {ICON_SIZES.map((size) => {
        const src = itemIconUrl(iconName, size);
        return src ? (
          <img key={size} data-icon={size} src={src} alt={`${iconName ?? ''} (${size})`} />
        ) : (
          <span key={size} data-icon={size}>
            ?
          </span>
        );
      })}
      {SOCKET_COLOURS.map((colour) => {
        const src = socketIconUrl(colour);
        return src ? <img key={colour} data-socket={colour} src={src} alt={socketLabel(colour)} /> : null;
      })}
    </div>
  );
}

const root = createRoot(document.getElementById('root')!);
const ready = <p id="world-ready">World services ready</p>;

const world = {
  itemService: items.itemService,
  peekItemBundle: items.peekItemBundle,
  fetchRefs: items.fetchRefs,
  itemsetService: itemsets.itemsetService,
  npcService: npcs.npcService,
  questService: quests.questService,
  /** Looks the display up and draws its icon; answers the display's icon name. */
  async showDisplayIcons(displayId: number): Promise<string | null> {
    const display = await items.itemService.refs.getDisplay(displayId);
    root.render(
      <>
        {ready}
        <IconSheet iconName={display.iconName} />
      </>,
    );
    return display.iconName;
  },
  /** Runs `fn` and answers `{ ok, value }` or `{ ok: false, error }` with the error described. */
  async attempt(fn: () => Promise<unknown>) {
    try {
      return { ok: true, value: await fn() };
    } catch (err) {
      return { ok: false, error: describeError(err) };
    }
  },
};

(globalThis as unknown as { __world: typeof world }).__world = world;

root.render(ready);
