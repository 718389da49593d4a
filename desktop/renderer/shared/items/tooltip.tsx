/**
 * The in-game item tooltip: `TooltipPreview` draws one item template as the
 * game client's tooltip shows it, from the name down to the sell price, with
 * the item's spells and set bonuses written out. Beside it the look-up hooks
 * of the item set, the socket-bonus enchantment and the display row, and the
 * pure helpers the lines are made of.
 *
 * Every text that comes from a record is drawn as text; line breaks inside
 * descriptions come from white-space styling, never from markup.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type {
  EnchantmentLookupRow,
  ItemDisplayResult,
  ItemSetDetails,
  ItemTemplate,
} from '../../../../api/src/wire/index.js';
import { itemService } from '../api/items.js';
import { useLatestAnswer } from '../hooks/latest-answer.js';
import {
  bondingLabel,
  classLabel,
  cooldownText,
  damageSchoolLabel,
  FLAG_BITS,
  hasBit,
  iconHost,
  inventoryLabel,
  isCoreStat,
  itemIconUrl,
  maskNames,
  PLAYER_CLASSES,
  PLAYER_RACES,
  qualityHex,
  RESIST_LABELS,
  SOCKET_IMAGE_PATHS,
  socketLabel,
  splitMoney,
  statLabel,
  subclassLabel,
} from './labels.js';
import { resolveDescription, useSpellLookup, type SpellMap } from './spell-text.js';

/** An item template as `get` answers it, or an unsaved record of the same shape. */
export type TooltipTemplate = Partial<ItemTemplate>;

// ---- pure helpers

export const TRIGGER_LABEL: Readonly<Record<number, string>> = Object.freeze({
  0: 'Use',
  1: 'Equip',
  2: 'Chance on hit',
  4: 'Soulstone',
  5: 'Use (looted)',
  6: 'Teaches',
});

export function triggerLabel(trigger: number): string {
  return Object.prototype.hasOwnProperty.call(TRIGGER_LABEL, trigger) ? TRIGGER_LABEL[trigger]! : `Trigger ${trigger}`;
}

const RATING_TEXT: Readonly<Record<number, readonly [string, string]>> = Object.freeze({
  12: ['Increases defense rating by ', '.'],
  13: ['Increases your dodge rating by ', '.'],
  14: ['Increases your parry rating by ', '.'],
  15: ['Increases your shield block rating by ', '.'],
  16: ['Improves melee hit rating by ', '.'],
  17: ['Improves ranged hit rating by ', '.'],
  18: ['Improves spell hit rating by ', '.'],
  19: ['Improves melee critical strike rating by ', '.'],
  20: ['Improves ranged critical strike rating by ', '.'],
  21: ['Improves spell critical strike rating by ', '.'],
  25: ['Improves melee resilience rating by ', '.'],
  26: ['Improves ranged resilience rating by ', '.'],
  27: ['Improves spell resilience rating by ', '.'],
  28: ['Improves melee haste rating by ', '.'],
  29: ['Improves ranged haste rating by ', '.'],
  30: ['Improves spell haste rating by ', '.'],
  31: ['Improves hit rating by ', '.'],
  32: ['Improves critical strike rating by ', '.'],
  33: ['Improves hit avoidance rating by ', '.'],
  34: ['Improves crit avoidance rating by ', '.'],
  35: ['Improves your resilience rating by ', '.'],
  36: ['Improves haste rating by ', '.'],
  37: ['Increases your expertise rating by ', '.'],
  38: ['Increases attack power by ', '.'],
  39: ['Increases ranged attack power by ', '.'],
  41: ['Increases healing done by magical spells and effects by up to ', '.'],
  42: ['Increases damage done by magical spells and effects by up to ', '.'],
  43: ['Restores ', ' mana per 5 sec.'],
  44: ['Increases your armor penetration rating by ', '.'],
  45: ['Increases spell power by ', '.'],
  46: ['Restores ', ' health per 5 sec.'],
  47: ['Increases spell penetration by ', '.'],
  48: ['Increases the block value of your shield by ', '.'],
});

/** The sentence of a rating or bonus stat; the value is written as it is. */
export function ratingDescription(type: number, value: number): string {
  const known = Object.prototype.hasOwnProperty.call(RATING_TEXT, type) ? RATING_TEXT[type] : undefined;
  const [before, after] = known ?? [`Increases ${statLabel(type)} by `, '.'];
  return `${before}${value}${after}`;
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function field(template: TooltipTemplate, key: string): number {
  return num((template as Record<string, unknown>)[key]);
}

/** The core stat lines and the rating sentences of the ten stat pairs. */
export function collectStatLines(template: TooltipTemplate): { coreLines: string[]; ratingLines: string[] } {
  const coreLines: string[] = [];
  const ratingLines: string[] = [];
  for (let i = 1; i <= 10; i++) {
    const type = field(template, `stat_type${i}`);
    const value = field(template, `stat_value${i}`);
    if (type <= 0 || value === 0) continue;
    if (isCoreStat(type)) coreLines.push(`${value > 0 ? '+' : ''}${value} ${statLabel(type)}`);
    else ratingLines.push(ratingDescription(type, value));
  }
  return { coreLines, ratingLines };
}

export interface SpellSlot {
  id: number;
  triggerLabel: string;
  /** Charges and procs per minute joined with " · "; null when the slot has none. */
  modifiers: string | null;
  /**
   * The slot's cooldown in the game's words ("(2 Min Cooldown)"): the item
   * row's own, else its category's, else the spell's, else the spell
   * category's; null without one.
   */
  cooldown: string | null;
}

/** The used spell slots 1 to 5, in slot order; `spells` gives the cooldowns the item row leaves to the spell. */
export function collectSpellSlots(template: TooltipTemplate, spells?: SpellMap): SpellSlot[] {
  const slots: SpellSlot[] = [];
  for (let i = 1; i <= 5; i++) {
    const id = field(template, `spellid_${i}`);
    if (id <= 0) continue;
    const parts: string[] = [];
    const charges = field(template, `spellcharges_${i}`);
    // -1 and 0 on the item row leave the cooldown to the spell, as the game does.
    const spell = spells?.get(id);
    const cooldown =
      [
        field(template, `spellcooldown_${i}`),
        field(template, `spellcategorycooldown_${i}`),
        num(spell?.recoveryTimeMs),
        num(spell?.categoryRecoveryTimeMs),
      ].find((ms) => ms > 0) ?? 0;
    const ppm = field(template, `spellppmRate_${i}`);
    if (charges !== 0) parts.push(`${Math.abs(charges)} charges`);
    if (ppm > 0) parts.push(`${ppm.toFixed(1)} PPM`);
    slots.push({
      id,
      triggerLabel: triggerLabel(field(template, `spelltrigger_${i}`)),
      modifiers: parts.length > 0 ? parts.join(' · ') : null,
      cooldown: cooldown > 0 ? cooldownText(cooldown) : null,
    });
  }
  return slots;
}

/** Damage per second of both ranges over the delay; 0 for a delay of 0 or less. */
export function dps(min1: number, max1: number, min2: number, max2: number, delayMs: number): number {
  if (!(delayMs > 0)) return 0;
  return ((min1 + max1) / 2 + (min2 + max2) / 2) / (delayMs / 1000);
}

/** The sub label beside the slot: the subclass label, else the class label, weapons without their handedness. */
export function subLabel(itemClass: number, subclass: number, inventoryType = 0): string {
  // The game names no armour type for rings, necks, trinkets and the like (Miscellaneous), nor for
  // cloaks, and no type for the Miscellaneous class (the Hearthstone is not "Junk").
  if (itemClass === 4 && (subclass === 0 || inventoryType === 16)) return '';
  if (itemClass === 15) return '';
  const label = subclassLabel(itemClass, subclass) || classLabel(itemClass);
  return itemClass === 2 ? label.replace(/\s*\((?:one|two)-handed\)\s*$/i, '') : label;
}

// ---- look-ups

/** The item set's details; null for no set, a set that is not found, or a failed look-up. */
export function useItemSet(setId: number | null | undefined): ItemSetDetails | null {
  const id = typeof setId === 'number' && setId > 0 ? setId : 0;
  const [state, setState] = useState<{ id: number; set: ItemSetDetails | null }>({ id: 0, set: null });
  const latest = useLatestAnswer();
  useEffect(() => {
    if (id === 0) return;
    const isLatest = latest.begin();
    itemService.refs.getSet(id).then(
      (set) => isLatest() && setState({ id, set }),
      () => isLatest() && setState({ id, set: null }),
    );
    return () => latest.drop();
  }, [id, latest]);
  return state.id === id ? state.set : null;
}

const NO_ENCHANTMENTS: ReadonlyMap<number, EnchantmentLookupRow> = new Map();

/** Enchantment rows of the ids above 0; the map stays as it was after a failure. */
export function useEnchantmentLookup(ids: readonly number[]): ReadonlyMap<number, EnchantmentLookupRow> {
  const key = ids.filter((id) => typeof id === 'number' && id > 0).join(',');
  const [map, setMap] = useState<ReadonlyMap<number, EnchantmentLookupRow>>(NO_ENCHANTMENTS);
  const latest = useLatestAnswer();
  useEffect(() => {
    if (key === '') {
      setMap(NO_ENCHANTMENTS);
      return;
    }
    const isLatest = latest.begin();
    itemService.refs.getEnchantments(key.split(',').map(Number)).then(
      (found) => isLatest() && setMap(found),
      () => undefined,
    );
    return () => latest.drop();
  }, [key, latest]);
  return key === '' ? NO_ENCHANTMENTS : map;
}

/**
 * The display row of a template: an override that is given (a row or null)
 * is used as it is; otherwise the template's display is requested each time
 * its id changes (no window cache here). Null for display 0 and on failure.
 */
export function useDisplay(
  template: TooltipTemplate | null | undefined,
  override?: ItemDisplayResult | null,
): ItemDisplayResult | null {
  const overridden = override !== undefined;
  const displayId = overridden ? 0 : num(template?.displayid);
  const [state, setState] = useState<{ id: number; row: ItemDisplayResult | null }>({ id: 0, row: null });
  const latest = useLatestAnswer();
  useEffect(() => {
    if (displayId <= 0) return;
    const isLatest = latest.begin();
    itemService.refs.getDisplay(displayId).then(
      (row) => isLatest() && setState({ id: displayId, row: row ?? null }),
      () => isLatest() && setState({ id: displayId, row: null }),
    );
    return () => latest.drop();
  }, [displayId, latest]);
  if (overridden) return override;
  return displayId > 0 && state.id === displayId ? state.row : null;
}

// ---- drawing

const WHITE = '#ffffff';
const GREY = '#9d9d9d';
const GREEN = '#1eff00';
const GOLD_TEXT = '#ffd100';

const panelStyle: CSSProperties = {
  background: 'rgba(10, 10, 10, 0.92)',
  border: '1px solid #404040',
  borderRadius: 4,
  color: WHITE,
  fontSize: 12,
  lineHeight: 1.4,
  boxSizing: 'border-box',
  minWidth: 260,
  maxWidth: 360,
  padding: '8px 10px',
  userSelect: 'text',
  fontFamily: 'var(--font, system-ui, sans-serif)',
  textAlign: 'left',
};

const rowStyle: CSSProperties = { display: 'flex', justifyContent: 'space-between', gap: 12 };

function Line({
  name,
  color = WHITE,
  style,
  children,
}: {
  name: string;
  color?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div data-line={name} style={{ color, ...style }}>
      {children}
    </div>
  );
}

/** One line with a left and a right part. */
function SplitLine({
  name,
  left,
  right,
  rightStyle,
}: {
  name: string;
  left: ReactNode;
  right: ReactNode;
  rightStyle?: CSSProperties;
}) {
  return (
    <div data-line={name} style={rowStyle}>
      <span data-part="left">{left}</span>
      <span data-part="right" style={rightStyle}>
        {right}
      </span>
    </div>
  );
}

/** One socket: its 16-pixel image from the icon host and its label. */
export function SocketRow({ color }: { color: number }) {
  const label = socketLabel(color);
  const host = iconHost();
  const path = Object.prototype.hasOwnProperty.call(SOCKET_IMAGE_PATHS, color)
    ? SOCKET_IMAGE_PATHS[color]
    : SOCKET_IMAGE_PATHS[2];
  return (
    <div data-line="socket" title={label} style={{ display: 'flex', alignItems: 'center', gap: 4, color: GREY }}>
      {host ? <img src={`${host}${path}`} alt="" width={16} height={16} style={{ width: 16, height: 16 }} /> : null}
      <span>{label}</span>
    </div>
  );
}

function DamageBlock({ t }: { t: TooltipTemplate }) {
  const min1 = num(t.dmg_min1);
  const max1 = num(t.dmg_max1);
  const min2 = num(t.dmg_min2);
  const max2 = num(t.dmg_max2);
  const delay = num(t.delay);
  const school1 = damageSchoolLabel(num(t.dmg_type1));
  const school2 = damageSchoolLabel(num(t.dmg_type2));
  return (
    <>
      <SplitLine
        name="damage"
        left={`${Math.round(min1)} - ${Math.round(max1)} Damage${school1 ? ` (${school1})` : ''}`}
        right={`Speed ${(delay / 1000).toFixed(2)}`}
      />
      {max2 > 0 ? (
        <Line name="damage-2">{`+${Math.round(min2)} - ${Math.round(max2)} ${school2 ? `${school2} ` : ''}Damage`}</Line>
      ) : null}
      <Line name="dps" color="#bbbbbb">{`(${dps(min1, max1, min2, max2, delay).toFixed(1)} damage per second)`}</Line>
    </>
  );
}

function SellPrice({ copper }: { copper: number }) {
  const coins = splitMoney(copper);
  const parts: ReactNode[] = [];
  const coin = (amount: number, letter: string, color: string) => {
    if (parts.length > 0) parts.push(' ');
    parts.push(
      <span key={letter}>
        {amount} <span style={{ color }}>{letter}</span>
      </span>,
    );
  };
  if (coins.gold > 0) coin(coins.gold, 'g', '#ffd700');
  if (coins.gold > 0 || coins.silver > 0) coin(coins.silver, 's', '#c7c7cf');
  coin(coins.copper, 'c', '#eda55f');
  return <Line name="sell-price">Sell Price: {parts}</Line>;
}

const spellTextStyle: CSSProperties = { whiteSpace: 'pre-line' };

/**
 * The set block, drawn as the set editors' tooltip draws the same set: as if
 * the player wore every piece, "(N/N)" with every bonus active.
 */
function SetBlock({ setId, set, spells }: { setId: number; set: ItemSetDetails | null; spells: SpellMap }) {
  const pieces = set?.pieces ?? [];
  const bonuses = set?.bonuses ?? [];
  const name = set?.name ? set.name : `Item Set #${setId}`;
  return (
    <div data-block="set" style={{ marginTop: 6 }}>
      <Line name="set-header" color={GOLD_TEXT}>
        {pieces.length > 0 ? `${name} (${pieces.length}/${pieces.length})` : name}
      </Line>
      {pieces.map((p, i) => (
        <Line key={`${p.id}-${i}`} name="set-piece" color={GREY} style={{ paddingLeft: 10 }}>
          {p.name ? p.name : `Item #${p.id}`}
        </Line>
      ))}
      {bonuses.map((b, i) => {
        const text = resolveDescription(spells.get(b.spellId)?.description, b.spellId, spells);
        return (
          <Line key={`${b.threshold}-${b.spellId}-${i}`} name="set-bonus" color={GREEN} style={spellTextStyle}>
            {`(${b.threshold}) Set: ${text || `spell #${b.spellId}`}`}
          </Line>
        );
      })}
    </div>
  );
}

export interface TooltipPreviewProps {
  template: TooltipTemplate;
  /** The display row, when the caller has it (a row or null); looked up from the template when not given. */
  display?: ItemDisplayResult | null;
  /** Draws the item's icon beside the panel; on when not given. */
  showIcon?: boolean;
}

/** The item as the game's tooltip shows it. */
export function TooltipPreview({ template, display, showIcon = true }: TooltipPreviewProps) {
  const t = template;
  const flags = num(t.Flags);
  const setId = num(t.itemset);
  const set = useItemSet(setId);
  const bonusSpellIds = (set?.bonuses ?? []).map((b) => b.spellId).filter((id) => id > 0);
  const spells = useSpellLookup(t, bonusSpellIds);
  const socketBonus = num(t.socketBonus);
  const enchantments = useEnchantmentLookup(socketBonus > 0 ? [socketBonus] : []);
  const displayRow = useDisplay(t, showIcon ? display : null);

  const name = typeof t.name === 'string' ? t.name : '';
  const itemLevel = num(t.ItemLevel);
  const inventoryType = num(t.InventoryType);
  const bonding = bondingLabel(num(t.bonding));
  const slot = inventoryLabel(inventoryType);
  const sub = subLabel(num(t.class), num(t.subclass), inventoryType);
  const { coreLines, ratingLines } = collectStatLines(t);
  const sockets = [t.socketColor_1, t.socketColor_2, t.socketColor_3].map(num).filter((c) => c > 0);
  const description = typeof t.description === 'string' ? t.description : '';
  const sellPrice = num(t.SellPrice);
  const requiredSkill = num(t.RequiredSkill);
  const skillRank = num(t.RequiredSkillRank);
  const durability = num(t.MaxDurability);
  // A missing mask column restricts nothing (-1).
  const classes = maskNames(typeof t.AllowableClass === 'number' ? t.AllowableClass : -1, PLAYER_CLASSES);
  const races = maskNames(typeof t.AllowableRace === 'number' ? t.AllowableRace : -1, PLAYER_RACES);

  const panel = (
    <div data-testid="item-tooltip" style={panelStyle}>
      {name === '' ? (
        <Line name="name" color="#666" style={{ fontSize: 14, fontWeight: 600 }}>
          (no name)
        </Line>
      ) : (
        <Line name="name" color={qualityHex(num(t.Quality))} style={{ fontSize: 14, fontWeight: 600 }}>
          {name}
        </Line>
      )}
      {hasBit(flags, FLAG_BITS.HEROIC_TOOLTIP) ? (
        <Line name="heroic" color={GREEN} style={{ fontSize: 11 }}>
          Heroic
        </Line>
      ) : null}
      {itemLevel > 0 && inventoryType > 0 ? (
        <Line name="item-level" color="#ffff00">{`Item Level ${itemLevel}`}</Line>
      ) : null}
      {bonding !== '' ? <Line name="bonding">{bonding}</Line> : null}
      {hasBit(flags, FLAG_BITS.CONJURED) ? <Line name="conjured">Conjured Item</Line> : null}
      {hasBit(flags, FLAG_BITS.IS_BOA) ? (
        <Line name="account-bound" color="#00ccff">
          Binds to Account
        </Line>
      ) : null}
      {hasBit(flags, FLAG_BITS.UNIQUE_EQUIPPABLE) || num(t.maxcount) === 1 ? <Line name="unique">Unique</Line> : null}
      {slot !== '' && sub === '' ? <Line name="slot">{slot}</Line> : null}
      {sub !== '' && slot !== sub ? (
        <SplitLine name="slot" left={slot} right={sub} rightStyle={{ fontSize: 11 }} />
      ) : null}
      {num(t.class) === 1 && num(t.ContainerSlots) > 0 ? (
        // The game names a container by its slots: "20 Slot Bag", "24 Slot Herb Bag".
        <Line name="container">{`${num(t.ContainerSlots)} Slot ${sub === 'Bag' || sub === '' ? 'Bag' : sub}`}</Line>
      ) : null}
      {num(t.dmg_max1) > 0 || num(t.dmg_max2) > 0 ? <DamageBlock t={t} /> : null}
      {num(t.armor) > 0 ? <Line name="armor">{`${num(t.armor).toLocaleString()} Armor`}</Line> : null}
      {num(t.block) > 0 ? <Line name="block">{`${num(t.block)} Block`}</Line> : null}
      {coreLines.map((line, i) => (
        <Line key={`core-${i}`} name="stat">
          {line}
        </Line>
      ))}
      {RESIST_LABELS.map(([column, school]) => {
        const v = (t as Record<string, unknown>)[column];
        if (typeof v !== 'number' || !Number.isFinite(v) || v === 0) return null;
        return <Line key={column} name="resistance">{`${v > 0 ? '+' : ''}${v} ${school} Resistance`}</Line>;
      })}
      {durability > 0 ? <Line name="durability">{`Durability ${durability} / ${durability}`}</Line> : null}
      {classes.length > 0 ? <Line name="classes">{`Classes: ${classes.join(', ')}`}</Line> : null}
      {races.length > 0 ? <Line name="races">{`Races: ${races.join(', ')}`}</Line> : null}
      {num(t.RequiredLevel) > 0 ? <Line name="required-level">{`Requires Level ${num(t.RequiredLevel)}`}</Line> : null}
      {requiredSkill > 0 ? (
        <Line name="required-skill">{`Requires Skill #${requiredSkill}${skillRank > 0 ? ` (${skillRank})` : ''}`}</Line>
      ) : null}
      {sockets.length > 0 ? (
        <div data-block="sockets">
          {sockets.map((c, i) => (
            <SocketRow key={i} color={c} />
          ))}
          {socketBonus > 0 ? (
            <Line name="socket-bonus" color={GREY}>{`Socket Bonus: ${
              enchantments.get(socketBonus)?.name || `enchantment #${socketBonus}`
            }`}</Line>
          ) : null}
        </div>
      ) : null}
      {ratingLines.map((line, i) => (
        <Line key={`rating-${i}`} name="rating" color={GREEN}>{`Equip: ${line}`}</Line>
      ))}
      {collectSpellSlots(t, spells).map((slotInfo, i) => {
        const text = resolveDescription(spells.get(slotInfo.id)?.description, slotInfo.id, spells);
        return (
          <div key={`spell-${i}`} data-block="spell">
            <Line name="spell" color={GREEN} style={spellTextStyle}>
              {`${slotInfo.triggerLabel}: ${text || `spell #${slotInfo.id}`}${slotInfo.cooldown ? ` ${slotInfo.cooldown}` : ''}`}
            </Line>
            {slotInfo.modifiers ? (
              <Line name="spell-modifiers" color="#888888" style={{ fontSize: 11 }}>
                {slotInfo.modifiers}
              </Line>
            ) : null}
          </div>
        );
      })}
      {description !== '' ? (
        <Line name="description" color={GOLD_TEXT} style={{ fontStyle: 'italic', whiteSpace: 'pre-line' }}>
          {`\u201c${description}\u201d`}
        </Line>
      ) : null}
      {setId > 0 ? <SetBlock setId={setId} set={set} spells={spells} /> : null}
      {sellPrice > 0 ? <SellPrice copper={sellPrice} /> : null}
    </div>
  );

  if (!showIcon) return panel;
  const iconUrl = itemIconUrl(displayRow?.iconName, 'large');
  return (
    <div data-testid="item-tooltip-frame" style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
      {iconUrl ? (
        <img
          data-testid="item-tooltip-icon"
          src={iconUrl}
          alt=""
          width={42}
          height={42}
          style={{ width: 42, height: 42, borderRadius: 6, border: '1px solid rgba(255, 255, 255, 0.35)' }}
          onError={(e) => {
            e.currentTarget.style.visibility = 'hidden';
          }}
        />
      ) : (
        <div
          data-testid="item-tooltip-icon-empty"
          style={{ width: 56, height: 56, borderRadius: 6, background: 'rgba(0, 0, 0, 0.85)', flex: 'none' }}
        />
      )}
      {panel}
    </div>
  );
}
