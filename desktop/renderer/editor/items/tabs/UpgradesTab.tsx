/**
 * The Upgrades tab: the item's whole upgrade group side by side, weakest to
 * strongest, each card comparing its numbers with the card to its left, and
 * every variant's recipe shown and edited in place. The tab writes no column
 * of the item and never marks the window dirty.
 */
import { useEffect, useMemo, useState } from 'react';
import type { ItemBundle, ItemTemplate } from '../../../../../api/src/wire/index.js';
import { Banner } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import { ItemIconTooltip } from '../../../shared/items/item-icons.js';
import { qualityColour, socketIconUrl, socketLabel, statLabel } from '../../../shared/items/labels.js';
import { ratingDescription } from '../../../shared/items/tooltip.js';
import { EmptyTab } from '../primitives.js';
import { QUALITY_BORDER_COLOURS } from '../upgrades/upgrade-group.js';
import {
  col,
  columnDps,
  countSocketsByColor,
  delta,
  gridRowSets,
  hasDps,
  socketName,
  spellTriggerLabel,
  type ComparisonColumn,
  type Recipe,
} from '../upgrades/upgrade-model.js';
import { UpgradeRecipeEditor, UpgradeRecipeView, type VariantOption } from '../upgrades/upgrade-recipe.js';
import { useDisplayIcon, useSpellName } from './use-card-lookups.js';
import { useRecipeEdits } from './use-recipe-edits.js';
import { useUpgradeGroupAllTemplates } from './use-upgrade-group.js';

/**
 * The tab gets the whole bundle rather than the draft the column tabs use, and asks its owner to
 * open another item through onSwitchEntry.
 */
export interface UpgradesTabProps {
  bundle: ItemBundle;
  onSwitchEntry: (entry: number) => void;
}

/**
 * Loads the group through the hook, then chooses between a status message and the grid. The hook's
 * refresh is handed down as the save callback, so a stored recipe leads to the group being read
 * again.
 */
export function UpgradesTab({ bundle, onSwitchEntry }: UpgradesTabProps) {
  const { columns, loading, canonicalFailed, refresh } = useUpgradeGroupAllTemplates(bundle);
  // A comparison needs two columns. Once two are there the grid is drawn even while loading is
  // still true or the canonical item has failed, so a refresh that keeps its columns does not
  // blank the tab.
  if (columns.length < 2) {
    if (loading) {
      return (
        <div className="ie-loading">
          <Icon icon="lucide:loader" width={14} height={14} className="ie-spin" /> Resolving upgrade chain…
        </div>
      );
    }
    // Has to come before the empty message: otherwise a failed load would be presented as an item
    // without variants. Loading is tested earlier still, so the error waits until the request has
    // ended.
    if (canonicalFailed !== null) {
      return (
        <Banner variant="error" animate={false}>
          Could not load the canonical item #{canonicalFailed}.
        </Banner>
      );
    }
    return (
      <div>
        <EmptyTab icon="lucide:layers" message="Canonical item — no upgrade variants yet." />
        <p className="ie-empty-note">
          Use the <em className="ie-amber">Create Upgrade</em> button in the left sidebar to clone this item into a
          stronger tier variant. Variants share this item's display icon, name, and item-set membership.
        </p>
      </div>
    );
  }
  // The open item is marked by the entry in bundle.template, not by its position in the group.
  return (
    <UpgradesComparisonGrid
      columns={columns}
      currentEntry={bundle.template.entry}
      onSwitchEntry={onSwitchEntry}
      onRecipeSaved={refresh}
    />
  );
}

/**
 * The order of columns carries meaning: each card is compared with the one before it, so the
 * caller must pass them from weakest to strongest.
 */
export interface UpgradesComparisonGridProps {
  columns: readonly ComparisonColumn[];
  currentEntry: number;
  onSwitchEntry: (entry: number) => void;
  /** Called after a successful recipe save, to read the group again. */
  onRecipeSaved?: () => void;
}

/**
 * Lays out one card per column and owns the recipe edits for all of them. The cards hold no recipe
 * state of their own; they get flags and callbacks bound to their entry.
 */
export function UpgradesComparisonGrid({
  columns,
  currentEntry,
  onSwitchEntry,
  onRecipeSaved,
}: UpgradesComparisonGridProps) {
  // Worked out once for the whole group and spread into every card, so all cards choose their
  // sections from the same slot lists and flags. It is recomputed only when the columns array
  // itself is replaced.
  const sets = useMemo(() => gridRowSets(columns), [columns]);
  // editing and saving each hold a single entry, so at most one card is in either state at a time,
  // while errors are kept per entry.
  const { editing, saving, errors, startEdit, cancelEdit, save } = useRecipeEdits(columns, onRecipeSaved);
  // Only variants can be offered as a link target in the recipe editor; the canonical item is left
  // out.
  const variants = columns.filter((c) => c.role === 'variant');

  return (
    <div className="ie-compare">
      <div className="ie-compare__row" role="list" aria-label="Upgrade tiers">
        {columns.map((column, i) => {
          const entry = column.template.entry;
          // The recipe's own pointer names the previous upgrade, and it need not be the card to
          // the left. A missing recipe, a null pointer and a pointer to an item outside the group
          // all give a null name.
          const pointer = column.recipe?.previousUpgradeEntry ?? null;
          const prevName =
            pointer === null ? null : (columns.find((c) => c.template.entry === pointer)?.template.name ?? null);
          // A variant is taken out of its own choices so that it can't be picked as its own
          // predecessor.
          const options: VariantOption[] = variants
            .filter((v) => v.template.entry !== entry)
            .map((v) => ({ entry: v.template.entry, name: v.template.name, tierLabel: v.tierLabel }));
          // prevTemplate goes by position and feeds the deltas, whereas prevVariantName goes by
          // the recipe pointer and feeds the cost view. The first card has no left neighbour, gets
          // null, and so shows no deltas.
          return (
            <UpgradeComparisonColumn
              key={entry}
              column={column}
              prevTemplate={i > 0 ? columns[i - 1]!.template : null}
              isCurrent={entry === currentEntry}
              {...sets}
              onSwitch={onSwitchEntry}
              prevVariantName={prevName}
              recipeEditing={editing === entry}
              recipeSaving={saving === entry}
              recipeError={errors.get(entry) ?? null}
              groupVariantOptions={options}
              onStartRecipeEdit={() => startEdit(entry)}
              onCancelRecipeEdit={() => cancelEdit(entry)}
              onSaveRecipe={(body) => void save(entry, body)}
            />
          );
        })}
      </div>
      <p className="ie-compare__note">
        <Icon icon="lucide:info" width={12} height={12} />
        Columns ordered weakest → strongest. Deltas compare each tier to the one immediately to its left.
      </p>
    </div>
  );
}

/**
 * The rise colour can be chosen, but a fall is red whatever is passed. grouped is handed on to
 * delta unchanged.
 */
function DeltaText({
  value,
  prev,
  grouped = true,
  rise = 'green',
}: {
  value: number;
  prev: number | null;
  grouped?: boolean;
  rise?: 'green' | 'amber';
}) {
  // An empty result from delta means there is nothing to show, so the row keeps its main text and
  // gets no badge.
  const d = delta(value, prev, grouped);
  if (!d) return null;
  return (
    <span className={`ie-delta ie-delta--${d.direction === 'up' ? rise : 'red'}`} data-testid="delta">
      {d.text}
    </span>
  );
}

/**
 * One row with its change against the card to the left. The two kinds differ in their main text:
 * raw prints the number as it is or a ready-made text, core adds a plus sign and dims a zero.
 */
export function StatDeltaRow({
  label,
  value,
  prevValue,
  kind,
  customPrimary,
}: {
  label: string;
  value: number;
  prevValue: number | null;
  kind: 'core' | 'raw';
  customPrimary?: string;
}) {
  // customPrimary counts only for the raw kind. For core, 25 with the label Stamina reads "+25
  // Stamina", 0 reads "— Stamina", and a negative number keeps its own minus sign.
  let text: string;
  if (kind === 'raw') text = customPrimary ?? `${value.toLocaleString()} ${label}`;
  else if (value === 0) text = `— ${label}`;
  else text = `${value > 0 ? '+' : ''}${value.toLocaleString()} ${label}`;
  return (
    <div className={`ie-crow ie-crow--${kind}${kind === 'core' && value === 0 ? ' ie-dim' : ''}`}>
      <span>{text}</span>
      <DeltaText value={value} prev={prevValue} />
    </div>
  );
}

/**
 * The sentence comes from ratingDescription, but the delta compares the plain stat values, not any
 * figure the sentence may contain.
 */
export function RatingDeltaRow({
  statType,
  value,
  prevValue,
}: {
  statType: number;
  value: number;
  prevValue: number | null;
}) {
  return (
    <div className="ie-crow ie-crow--rating">
      <span>Equip: {ratingDescription(statType, value)}</span>
      <DeltaText value={value} prev={prevValue} />
    </div>
  );
}

/**
 * count may be 0 when only the left card has this colour; the row is then drawn as ×0 so that the
 * loss can show as a delta.
 */
export function SocketSummaryRow({
  color,
  count,
  prevCount,
}: {
  color: number;
  count: number;
  prevCount: number | null;
}) {
  // Colours without an icon address still get their name and count.
  const url = socketIconUrl(color);
  return (
    <div className="ie-crow">
      <span>
        {url && <img src={url} alt="" width={12} height={12} className="ie-socket-img" />}
        {socketName(socketLabel(color))} <span className="ie-dim">×{count}</span>
      </span>
      <DeltaText value={count} prev={prevCount} grouped={false} />
    </div>
  );
}

export function SpellEffectRow({ spellId, trigger }: { spellId: number; trigger: number }) {
  // The hook has to run before the early return below, since React needs the same hooks in the
  // same order on every render, even for a slot without a spell.
  const name = useSpellName(spellId);
  // A slot without a spell still takes up a line, because the slot list is shared by the whole
  // group; the dash keeps the spell rows of neighbouring cards level.
  if (spellId <= 0) return <div className="ie-crow ie-dim">—</div>;
  return (
    <div className="ie-crow ie-crow--spell">
      <span>
        <Icon icon="lucide:sparkles" width={11} height={11} /> {spellTriggerLabel(trigger)}:{' '}
        {name ?? <em>#{spellId}</em>}
      </span>
    </div>
  );
}

/**
 * Shows the crossed swords as long as no icon address is known. If the address is known but the
 * image fails to load, only the coloured frame remains. A quality missing from the border table
 * uses the colour of quality 0.
 */
export function UpgradeCardIcon({ displayId, quality }: { displayId: number; quality: number }) {
  const icon = useDisplayIcon(displayId);
  const [broken, setBroken] = useState(false);
  // Clears the failure when the display id changes; otherwise one broken image would keep hiding
  // the icon of the next item shown by this component.
  useEffect(() => setBroken(false), [displayId]);
  return (
    <span
      className="ie-card-icon"
      style={{ borderColor: QUALITY_BORDER_COLOURS[quality] ?? QUALITY_BORDER_COLOURS[0] }}
    >
      {icon ? (
        !broken && <img src={icon} alt="" onError={() => setBroken(true)} />
      ) : (
        <Icon icon="game-icons:crossed-swords" width={18} height={18} className="ie-dim" />
      )}
    </span>
  );
}

export function ComparisonSectionHeader({ title }: { title: string }) {
  return <h4 className="ie-compare__section">{title}</h4>;
}

/**
 * The active lists and the two has flags describe the whole group, not this card, so a listed slot
 * can be empty here. prevTemplate is null for the first card.
 */
export interface UpgradeComparisonColumnProps {
  column: ComparisonColumn;
  prevTemplate: ItemTemplate | null;
  isCurrent: boolean;
  activeCoreStatSlots: number[];
  activeRatingStatSlots: number[];
  activeSpellSlots: number[];
  activeSocketColors: number[];
  hasArmor: boolean;
  hasDamage: boolean;
  onSwitch: (entry: number) => void;
  prevVariantName: string | null;
  recipeEditing: boolean;
  recipeSaving: boolean;
  recipeError: string | null;
  groupVariantOptions: VariantOption[];
  onStartRecipeEdit: () => void;
  onCancelRecipeEdit: () => void;
  onSaveRecipe: (body: Recipe) => void;
}

/**
 * Draws one item as a card: a header that switches to it, then sections chosen by the group-wide
 * flags. Recipe parts need the variant role and a recipe; editing swaps the cost view for the
 * editor and hides the damage section, while the other sections stay.
 */
export function UpgradeComparisonColumn(props: UpgradeComparisonColumnProps) {
  const { column, prevTemplate: prev, isCurrent } = props;
  const t = column.template;
  const entry = t.entry;
  const quality = col(t, 'Quality');
  const level = col(t, 'ItemLevel');
  // Null on the first card, so the badge in the header, which reads prev again for its spoken
  // label, is only reached when prev exists.
  const levelDelta = prev ? delta(level, col(prev, 'ItemLevel'), false) : null;
  const variant = column.role === 'variant';
  // Null stands for "no card to the left" and suppresses the delta; a 0 would instead count the
  // full value as a gain.
  const prevOf = (key: string) => (prev ? col(prev, key) : null);
  // The stat slot lists are shared by the group, so each card drops the slots where its own type
  // and value are both 0. Unlike spell slots, these leave no placeholder line.
  const statRowShown = (n: number) => col(t, `stat_type${n}`) !== 0 || col(t, `stat_value${n}`) !== 0;
  const sockets = countSocketsByColor(t);
  // Keeps two cases apart: with no left card the count passed on is null and no change is shown,
  // while a left card lacking the colour gives 0, so 2 sockets here are compared with 0.
  const prevSockets = prev ? countSocketsByColor(prev) : null;
  // Divided by 1000 for display, so 2600 reads "Speed 2.60"; a delay of 0 or less leaves the speed
  // out.
  const delay = col(t, 'delay');
  // Shown only above 0, and compared only if hasDps accepts the left card; otherwise null is
  // passed and no delta appears.
  const dps = columnDps(t);

  // The pencil is a sibling of the header button, not its child, because buttons must not be
  // nested. The header of the current card is disabled, so onSwitch is not called for the item
  // already open.
  return (
    <article
      className={`ie-card${isCurrent ? ' ie-card--current' : ''}`}
      role="listitem"
      aria-label={t.name || `#${entry}`}
      data-entry={entry}
    >
      {variant && !props.recipeEditing && (
        <button
          type="button"
          className="ie-card__pencil ie-icon-btn"
          title="Edit upgrade recipe (gold / token cost, chain pointer, order)"
          aria-label="Edit upgrade recipe"
          onClick={props.onStartRecipeEdit}
        >
          <Icon icon="lucide:pencil" width={12} height={12} />
        </button>
      )}
      <button type="button" className="ie-card__header" disabled={isCurrent} onClick={() => props.onSwitch(entry)}>
        <span className={`ie-card__badge ie-card__badge--${variant ? 'variant' : 'canonical'}`}>
          {variant ? column.tierLabel || 'Variant' : 'Canonical'}
        </span>
        <ItemIconTooltip entry={entry}>
          <UpgradeCardIcon displayId={col(t, 'displayid')} quality={quality} />
        </ItemIconTooltip>
        {t.name ? (
          <span className="ie-card__name" style={{ color: qualityColour(quality) }} title={t.name}>
            {t.name}
          </span>
        ) : (
          <em className="ie-card__name">[no name]</em>
        )}
        <span className="ie-card__ilvl">
          iLvl {level}
          {levelDelta && (
            <span
              className={`ie-delta ie-delta--${levelDelta.direction === 'up' ? 'amber' : 'red'}`}
              aria-label={`${levelDelta.direction === 'up' ? 'Up' : 'Down'} ${Math.abs(level - col(prev, 'ItemLevel'))} item levels vs previous tier`}
            >
              {levelDelta.text}
            </span>
          )}
        </span>
        {isCurrent && <span className="ie-card__editing">Editing</span>}
        <span className="ie-dim">#{entry}</span>
      </button>
      <div className="ie-card__body">
        {variant && props.recipeEditing && column.recipe && (
          <>
            <ComparisonSectionHeader title="Recipe" />
            {props.recipeError && <p className="ie-card__error">{props.recipeError}</p>}
            <UpgradeRecipeEditor
              initial={column.recipe}
              groupVariantOptions={props.groupVariantOptions}
              saving={props.recipeSaving}
              onSave={props.onSaveRecipe}
              onCancel={props.onCancelRecipeEdit}
            />
          </>
        )}
        {variant && !props.recipeEditing && column.recipe && (
          <>
            <ComparisonSectionHeader title="Cost" />
            <UpgradeRecipeView recipe={column.recipe} prevVariantName={props.prevVariantName} />
          </>
        )}
        {props.hasDamage && !props.recipeEditing && (
          <>
            <ComparisonSectionHeader title="Damage" />
            <div className="ie-crow">
              <span>
                {col(t, 'dmg_min1') > 0
                  ? `${Math.round(col(t, 'dmg_min1'))}–${Math.round(col(t, 'dmg_max1'))} Damage`
                  : '— Damage'}
                {delay > 0 && <span className="ie-dim"> · Speed {(delay / 1000).toFixed(2)}</span>}
              </span>
            </div>
            {dps > 0 && (
              <StatDeltaRow
                label="damage per second"
                kind="raw"
                value={dps}
                prevValue={hasDps(prev) ? columnDps(prev!) : null}
                customPrimary={`(${dps.toLocaleString()} damage per second)`}
              />
            )}
          </>
        )}
        {props.hasArmor && (
          <>
            <ComparisonSectionHeader title="Defensive" />
            <StatDeltaRow
              label="Armor"
              kind="raw"
              value={col(t, 'armor')}
              prevValue={prevOf('armor')}
              customPrimary={`${col(t, 'armor').toLocaleString()} Armor`}
            />
          </>
        )}
        {props.activeCoreStatSlots.length > 0 && (
          <>
            <ComparisonSectionHeader title="Stats" />
            {props.activeCoreStatSlots.filter(statRowShown).map((n) => (
              <StatDeltaRow
                key={n}
                label={statLabel(col(t, `stat_type${n}`))}
                kind="core"
                value={col(t, `stat_value${n}`)}
                prevValue={prevOf(`stat_value${n}`)}
              />
            ))}
          </>
        )}
        {props.activeSocketColors.length > 0 && (
          <>
            <ComparisonSectionHeader title="Sockets" />
            {props.activeSocketColors
              .filter((c) => (sockets.get(c) ?? 0) > 0 || (prevSockets?.get(c) ?? 0) > 0)
              .map((c) => (
                <SocketSummaryRow
                  key={c}
                  color={c}
                  count={sockets.get(c) ?? 0}
                  prevCount={prevSockets ? (prevSockets.get(c) ?? 0) : null}
                />
              ))}
          </>
        )}
        {props.activeRatingStatSlots.length > 0 && (
          <>
            <ComparisonSectionHeader title="Equip" />
            {props.activeRatingStatSlots.filter(statRowShown).map((n) => (
              <RatingDeltaRow
                key={n}
                statType={col(t, `stat_type${n}`)}
                value={col(t, `stat_value${n}`)}
                prevValue={prevOf(`stat_value${n}`)}
              />
            ))}
          </>
        )}
        {props.activeSpellSlots.length > 0 && (
          <>
            <ComparisonSectionHeader title="Spell Effects" />
            {props.activeSpellSlots.map((n) => (
              <SpellEffectRow key={n} spellId={col(t, `spellid_${n}`)} trigger={col(t, `spelltrigger_${n}`)} />
            ))}
          </>
        )}
      </div>
    </article>
  );
}
