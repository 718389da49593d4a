/** The Sockets tab: three coloured sockets with their contents and bonus, and the gem properties. */
import { EmptyTab, Section, StatRow } from '../primitives.js';
import { col, type ItemTabProps } from './tab-props.js';
import { ITEM_TABS, SOCKET_SLOTS } from './fields.js';
import { ItemFields, ItemReadSection } from './item-fields.js';

/**
 * The keys are 0 and single powers of two, so a combined value such as 6 has no name here and
 * falls to the numbered label of socketName.
 */
export const SOCKET_NAMES: Readonly<Record<number, string>> = Object.freeze({
  0: 'None',
  1: 'Meta',
  2: 'Red',
  4: 'Yellow',
  8: 'Blue',
});

/**
 * Falls back to the number, so 16 reads "Color 16" and an unlisted value stays visible.
 */
export const socketName = (colour: number): string => SOCKET_NAMES[colour] ?? `Color ${colour}`;

const RUNS = ITEM_TABS.sockets;

function SocketsRead({ t }: ItemTabProps) {
  // A socket counts only when its colour is above 0; content stored beside a colour of 0 is not
  // shown.
  const coloured = SOCKET_SLOTS.filter((n) => col(t, `socketColor_${n}`) > 0);
  const gem = col(t, 'GemProperties');
  // The bonus plays no part in this test, because it is drawn only inside the Sockets section,
  // which needs a coloured socket.
  if (coloured.length === 0 && !(gem > 0)) {
    return <EmptyTab icon="lucide:gem" message="No sockets or gem properties." />;
  }
  const bonus = col(t, 'socketBonus');
  return (
    <>
      {coloured.length > 0 && (
        <Section title="Sockets">
          <div className="ie-grid">
            {coloured.map((n, k) => {
              // The label counts the coloured sockets, not the column numbers: if columns 1 and 3
              // hold colours, they read Slot 1 and Slot 2. The key stays the column number.
              const content = col(t, `socketContent_${n}`);
              return (
                <StatRow
                  key={n}
                  label={`Slot ${k + 1}`}
                  value={socketName(col(t, `socketColor_${n}`))}
                  hint={content !== 0 ? `content=${content}` : undefined}
                />
              );
            })}
            {bonus > 0 && <StatRow label="Bonus Spell" value={bonus} mono />}
          </div>
        </Section>
      )}
      {gem > 0 && (
        <ItemReadSection title="Gem properties" description="Used when this item *is* a gem" fields={RUNS.gem} t={t} />
      )}
    </>
  );
}

/**
 * The socket runs and SOCKET_SLOTS are matched by position, so both must keep the same order and
 * length; the slot number serves only as the React key.
 */
function SocketsEdit({ draft, onChange, refs, profile }: ItemTabProps) {
  const edits = { draft, onChange, refs, profile };
  return (
    <>
      <Section title="Sockets" description="Pick a colour per socket — leave at None to disable">
        <div className="ie-form ie-form--cols">
          {RUNS.sockets.map((fields, k) => (
            <ItemFields key={SOCKET_SLOTS[k]} fields={fields} className="ie-form__pair" {...edits} />
          ))}
          <ItemFields fields={RUNS.bonus} {...edits} />
        </div>
      </Section>
      <Section title="Gem properties" description="Set when this item itself is a gem">
        <ItemFields fields={RUNS.gem} className="ie-form ie-form--cols" {...edits} />
      </Section>
    </>
  );
}

/**
 * Neither view holds state, so switching between them loses nothing beyond what draft already
 * carries.
 */
export function SocketsTab(props: ItemTabProps) {
  return props.editing ? <SocketsEdit {...props} /> : <SocketsRead {...props} />;
}
