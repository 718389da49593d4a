/**
 * Test-only page that shows the item table as the Items list does: it loads
 * its own rows with the query `{ excludeUpgrades: true, limit: 100 }`, with
 * icons from the icon host and hover tooltips. `__table.shift` moves the
 * table right, so a test can put its icons near the window's right edge.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ItemTable } from '../../../renderer/shared/items/item-table.js';

const QUERY = { excludeUpgrades: true, limit: 100 };

let setShift: (px: number) => void = () => undefined;

function Page() {
  const [shift, set] = useState(0);
  setShift = set;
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
          <ItemTable query={QUERY} />
        </div>
      </div>
    </>
  );
}

(globalThis as unknown as { __table: { shift(px: number): void } }).__table = { shift: (px) => setShift(px) };

document.body.style.margin = '0';
createRoot(document.getElementById('root')!).render(<Page />);
