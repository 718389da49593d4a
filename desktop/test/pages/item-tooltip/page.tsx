/**
 * Test-only page that draws the in-game tooltip of an item as an editor
 * window's live preview does: the item's `template` as `get` answers it,
 * through this window's own caches, with or without its icon.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { itemService } from '../../../renderer/shared/api/items.js';
import { ItemIconTooltip } from '../../../renderer/shared/items/item-icons.js';
import { TooltipPreview } from '../../../renderer/shared/items/tooltip.js';

const FALLBACKS = ['Loading…', 'spell #', 'Item Set #', 'enchantment #', 'Item #'];

/** Whether the open hover tooltip shows its last line with every look-up answered. */
function hoverResolved(): boolean {
  const layer = document.querySelector('[data-testid="item-hover-tooltip"]');
  const text = layer?.textContent ?? '';
  return text.includes('Sell Price:') && !FALLBACKS.some((f) => text.includes(f)) && !/\$/.test(text);
}

const root = createRoot(document.getElementById('root')!);
const ready = <p id="tooltip-ready">Item tooltip ready</p>;

const tooltip = {
  /** Loads the item and draws its tooltip; answers the item's name. */
  async show(entry: number, showIcon: boolean): Promise<string> {
    const bundle = await itemService.get(entry);
    root.render(
      <>
        {ready}
        <div id="tooltip-host" style={{ display: 'inline-block', padding: 16, background: '#1b1b1b' }}>
          <TooltipPreview key={`${entry}-${showIcon}`} template={bundle.template} showIcon={showIcon} />
        </div>
      </>,
    );
    return bundle.template.name;
  },

  /**
   * Rests the pointer on an item's hover host and answers the milliseconds from the tooltip
   * opening to its last line resolved (the pointer then leaves).
   */
  async hoverTiming(entry: number): Promise<number> {
    flushSync(() =>
      root.render(
        <>
          {ready}
          <ItemIconTooltip key={entry} entry={entry}>
            <span id="hover-host" style={{ display: 'inline-block', width: 32, height: 32, background: '#333' }} />
          </ItemIconTooltip>
        </>,
      ),
    );
    const host = document.getElementById('hover-host')!;
    const timing = new Promise<number>((resolve) => {
      let opened: number | null = null;
      const check = (observer: MutationObserver) => {
        if (opened === null && document.querySelector('[data-testid="item-hover-tooltip"]')) opened = performance.now();
        if (opened !== null && hoverResolved()) {
          observer.disconnect();
          resolve(performance.now() - opened);
        }
      };
      const observer = new MutationObserver(() => check(observer));
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    host.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget: document.body }));
    const ms = await timing;
    host.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body }));
    return ms;
  },
};

(globalThis as unknown as { __tooltip: typeof tooltip }).__tooltip = tooltip;

root.render(ready);
