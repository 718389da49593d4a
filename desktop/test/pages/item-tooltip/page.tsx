/**
 * Test-only page that draws the in-game tooltip of an item as an editor
 * window's live preview does: the item's `template` as `get` answers it,
 * through this window's own caches, with or without its icon.
 */
import { createRoot } from 'react-dom/client';
import { itemService } from '../../../renderer/shared/api/items.js';
import { TooltipPreview } from '../../../renderer/shared/items/tooltip.js';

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
};

(globalThis as unknown as { __tooltip: typeof tooltip }).__tooltip = tooltip;

root.render(ready);
