/** The Sockets tab: three coloured sockets with their contents and bonus, and the gem properties. */
import { NumInput, SelectInput } from '../../../shared/forms/index.js';
import { intNum } from '../parsers.js';
import { EmptyTab, Section, StatRow, ColumnField } from '../primitives.js';
import { col, fieldValue, type ItemTabProps } from './tab-props.js';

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

function SocketsEdit({ draft, onChange, refs }: ItemTabProps) {
  const colours = refs?.enums.socket_color ?? [];
  const whole =
    (column: string, fallback = 0) =>
    (text: string) =>
      onChange(column, intNum(text, fallback));
  return (
    <>
      <Section title="Sockets" description="Pick a colour per socket — leave at None to disable">
        <div className="ie-form ie-form--cols">
          {SOCKETS.map((n) => (
            <div key={n} className="ie-form__pair">
              <ColumnField column={`socketColor_${n}`} label={`Slot ${n} colour`}>
                <SelectInput
                  value={fieldValue(draft, `socketColor_${n}`)}
                  options={colours}
                  onChange={whole(`socketColor_${n}`)}
                />
              </ColumnField>
              <ColumnField
                column={`socketContent_${n}`}
                label={`Slot ${n} content`}
                hint="Pre-filled gem item ID; leave 0 normally."
              >
                <NumInput value={fieldValue(draft, `socketContent_${n}`)} onChange={whole(`socketContent_${n}`)} />
              </ColumnField>
            </div>
          ))}
          <ColumnField
            column="socketBonus"
            label="Socket Bonus (spell ID)"
            hint="Triggered when all sockets are filled."
          >
            <NumInput value={fieldValue(draft, 'socketBonus')} onChange={whole('socketBonus')} />
          </ColumnField>
        </div>
      </Section>
      <Section title="Gem properties" description="Set when this item itself is a gem">
        <div className="ie-form ie-form--cols">
          <ColumnField column="GemProperties" label="Gem Properties ID">
            <NumInput value={fieldValue(draft, 'GemProperties')} onChange={whole('GemProperties')} />
          </ColumnField>
          <ColumnField
            column="RequiredDisenchantSkill"
            label="Required Disenchant Skill"
            hint="-1 = not disenchantable."
          >
            <NumInput
              value={fieldValue(draft, 'RequiredDisenchantSkill')}
              onChange={whole('RequiredDisenchantSkill', -1)}
            />
          </ColumnField>
        </div>
      </Section>
    </>
  );
}

export function SocketsTab(props: ItemTabProps) {
  return props.editing ? <SocketsEdit {...props} /> : <SocketsRead {...props} />;
}
