/** The Sockets tab: three coloured sockets with their contents and bonus, and the gem properties. */
import type { ItemRefs } from '../../../shared/api/items.js';
import { intNum } from '../parsers.js';
import { EmptyTab, Section, StatRow } from '../primitives.js';
import { col, type ItemTabProps } from './tab-props.js';
import { ItemFields, type ItemField } from './item-fields.js';

export const SOCKET_NAMES: Readonly<Record<number, string>> = Object.freeze({
  0: 'None',
  1: 'Meta',
  2: 'Red',
  4: 'Yellow',
  8: 'Blue',
});

export const socketName = (colour: number): string => SOCKET_NAMES[colour] ?? `Color ${colour}`;

const SOCKETS = [1, 2, 3] as const;

function SocketsRead({ t }: ItemTabProps) {
  const coloured = SOCKETS.filter((n) => col(t, `socketColor_${n}`) > 0);
  const gem = col(t, 'GemProperties');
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
        <Section title="Gem properties" description="Used when this item *is* a gem">
          <div className="ie-grid">
            <StatRow label="Gem Properties" value={gem} mono />
            <StatRow label="Required Disenchant Skill" value={col(t, 'RequiredDisenchantSkill')} mono />
          </div>
        </Section>
      )}
    </>
  );
}

const colours = (refs: ItemRefs | null) => refs?.enums.socket_color ?? [];

const SOCKET_FIELDS = SOCKETS.map((n) => ({
  n,
  fields: [
    { kind: 'select', column: `socketColor_${n}`, label: `Slot ${n} colour`, options: colours },
    {
      kind: 'number',
      column: `socketContent_${n}`,
      label: `Slot ${n} content`,
      hint: 'Pre-filled gem item ID; leave 0 normally.',
    },
  ] satisfies readonly ItemField[],
}));

const BONUS: readonly ItemField[] = [
  {
    kind: 'number',
    column: 'socketBonus',
    label: 'Socket Bonus (spell ID)',
    hint: 'Triggered when all sockets are filled.',
  },
];

const GEM: readonly ItemField[] = [
  { kind: 'number', column: 'GemProperties', label: 'Gem Properties ID' },
  {
    kind: 'number',
    column: 'RequiredDisenchantSkill',
    label: 'Required Disenchant Skill',
    hint: '-1 = not disenchantable.',
    reads: (text) => intNum(text, -1),
  },
];

function SocketsEdit({ draft, onChange, refs }: ItemTabProps) {
  const edits = { draft, onChange, refs };
  return (
    <>
      <Section title="Sockets" description="Pick a colour per socket — leave at None to disable">
        <div className="ie-form ie-form--cols">
          {SOCKET_FIELDS.map(({ n, fields }) => (
            <ItemFields key={n} fields={fields} className="ie-form__pair" {...edits} />
          ))}
          <ItemFields fields={BONUS} {...edits} />
        </div>
      </Section>
      <Section title="Gem properties" description="Set when this item itself is a gem">
        <ItemFields fields={GEM} className="ie-form ie-form--cols" {...edits} />
      </Section>
    </>
  );
}

export function SocketsTab(props: ItemTabProps) {
  return props.editing ? <SocketsEdit {...props} /> : <SocketsRead {...props} />;
}
