/**
 * Test-only page that shows the item table as the Items list does: it loads
 * its own rows with the query `{ excludeUpgrades: true, limit: 100 }`, with
 * icons from the icon host and hover tooltips. `__table.shift` moves the
 * table right, so a test can put its icons near the window's right edge;
 * `__table.show(false)` takes the table away and `show(true)` draws it anew.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ItemTable } from '../../../renderer/shared/items/item-table.js';

const QUERY = { excludeUpgrades: true, limit: 100 };

let setShift: (px: number) => void = () => undefined;
let setShown: (on: boolean) => void = () => undefined;

function Page() {
  const [shift, set] = useState(0);
  const [shown, show] = useState(true);
  setShift = set;
  setShown = show;
  return (
    <>
      <p id="table-ready" style={{ margin: 0, height: 0, overflow: 'hidden' }}>
        Item table ready
      </p>
      <div
        id="table-host"
        style={{
          height: '100vh',
          overflow: 'auto',
          background: '#0a0a0a',
          color: '#e5e5e5',
          font: '13px system-ui, sans-serif',
        }}
      >
        <div style={{ transform: shift ? `translateX(${shift}px)` : undefined }}>
          {shown ? <ItemTable query={QUERY} /> : null}
        </div>
      </div>
    </>
  );
}

(globalThis as unknown as { __table: { shift(px: number): void; show(on: boolean): void } }).__table = {
  shift: (px) => setShift(px),
  show: (on) => setShown(on),
};

document.body.style.margin = '0';
createRoot(document.getElementById('root')!).render(<Page />);
