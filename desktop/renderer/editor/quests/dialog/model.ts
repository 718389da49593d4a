/**
 * The quest edit dialog's form: what it holds for each column of the
 * quest's five tables that a field of its tabs names, and for the rows of
 * objectives and rewards, how a loaded quest fills it (`formFromBundle`), and
 * the whole update record built from it (`buildPatch`), which always carries
 * all five sections with every field the form knows. The columns the form
 * does not know (the item drops, the POI, `VerifiedBuild`, …) are never
 * sent, so the server keeps what is stored in them. Also the dialog's
 * tabs, the checks made before a save is sent, what a failed save or
 * delete shows, and the quest's loading.
 */
import type { QuestBundle, UpdateQuestInput } from '../../../../../api/src/wire/index.js';
import { ApiError, questService } from '../../../shared/api/quests.js';
import { failedText, isUnreachable } from '../../../shared/failure-words.js';
import { placeIssues, type FieldErrors } from '../../kit/issues.js';
import type { SaveFailure } from '../../kit/record-dialog.js';
import { useRecord } from '../../kit/use-record.js';
import { signedTargetId, type ItemValue, type NpcGoObjectiveRow, type QuestItemRow } from '../model.js';
import { initialOf, type QuestFieldDef, type QuestSection } from '../quest-fields.js';
import { DIALOG_FIELDS, DIALOG_MASKS, type MaskDef } from '../tabs/runs.js';

// ---- Conversions ---------------------------------------------------------------------

/** The value in decimal; `fallback` for null or absent. */
export function textOf(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  return String(value);
}

/** A finite number, or a numeric text, as a number; 0 for anything else. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** The decimal integer a text begins with (white space, a sign, digits): "3.9" 3, "-2.5" -2, "1e3" 1; 0 when none. */
export function integerOf(text: string): number {
  const m = /^\s*([+-]?\d+)/.exec(text);
  if (!m) return 0;
  const n = Number.parseInt(m[1]!, 10);
  return n === 0 || !Number.isFinite(n) ? 0 : n;
}

/** The decimal number a text begins with, fraction and exponent included; 0 when none. */
export function realOf(text: string): number {
  const m = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(text);
  if (!m) return 0;
  const n = Number(m[0]);
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

/** A mask as an unsigned 32-bit integer (modulo 2^32: -1 gives 4294967295). */
export function unsignedMask(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) >>> 0 : 0;
}

const trimmedOrNull = (text: string): string | null => {
  const t = text.trim();
  return t === '' ? null : t;
};

// ---- The form ------------------------------------------------------------------------

type PlainField = (typeof DIALOG_FIELDS)[number];
type MaskField = (typeof DIALOG_MASKS)[number];

/** A section of the form: the text of each plain field of the tabs in it, and each mask as a number. */
type Group<S extends QuestSection> = { [F in Extract<PlainField, { section: S }> as F['column']]: string } & {
  [M in Extract<MaskField, { section: S }> as M['column']]: number;
};

export type TemplateGroup = Group<'template'> & {
  /** Copper; negative when the quest takes money from the player. */
  RewardMoney: number;
};
export type AddonGroup = Group<'addon'>;
export type DetailsGroup = Group<'details'>;
export type RequestItemsGroup = Group<'requestItems'>;
export type OfferRewardGroup = Group<'offerReward'>;

export interface FactionRewardRow {
  factionId: string;
  value: string;
  override: string;
}

export interface QuestEditForm {
  template: TemplateGroup;
  addon: AddonGroup;
  details: DetailsGroup;
  requestItems: RequestItemsGroup;
  offerReward: OfferRewardGroup;
  npcGoObjectives: NpcGoObjectiveRow[];
  itemObjectives: QuestItemRow[];
  rewardItems: QuestItemRow[];
  rewardChoiceItems: QuestItemRow[];
  factionRewards: FactionRewardRow[];
}

export type QuestList = 'npcGoObjectives' | 'itemObjectives' | 'rewardItems' | 'rewardChoiceItems' | 'factionRewards';

const PLAIN: readonly QuestFieldDef[] = DIALOG_FIELDS;
const MASKS: readonly MaskDef[] = DIALOG_MASKS;

/** The members of a section: each plain field's and each mask's value of its column. */
function group<S extends QuestSection>(
  section: S,
  plain: (field: QuestFieldDef) => unknown,
  mask: (mask: MaskDef) => unknown,
): QuestEditForm[S] {
  return Object.fromEntries([
    ...PLAIN.filter((f) => f.section === section).map((f) => [f.column, plain(f)]),
    ...MASKS.filter((m) => m.section === section).map((m) => [m.column, mask(m)]),
  ]) as QuestEditForm[S];
}

/** A new quest's section: each field's initial text, each mask 0. */
const initialGroup = <S extends QuestSection>(section: S) =>
  group(
    section,
    (f) => initialOf(f),
    () => 0,
  );

/**
 * A section of a loaded quest from its row: each field's stored value in
 * decimal, each mask as a number. A column the row lacks shows a template
 * or addon field's initial text (or its `absent` one), empty in the other
 * sections.
 */
function loadedGroup<S extends QuestSection>(section: S, row: Row): QuestEditForm[S] {
  const absentOf = (f: QuestFieldDef) =>
    section === 'template' || section === 'addon' ? (f.absent ?? initialOf(f)) : '';
  return group(
    section,
    (f) => textOf(row[f.column], absentOf(f)),
    (m) => numberOf(row[m.column]),
  );
}

/** A field's text as the update record carries it. */
function sentOf(field: QuestFieldDef, text: string): string | number | null {
  if (field.kind === 'text') return text.trim();
  if (field.kind === 'textarea') return trimmedOrNull(text);
  return field.reads === 'real' ? realOf(text) : integerOf(text);
}

/** A section of the update record: each field's text as it is sent, each mask unsigned. */
function sentGroup(section: QuestSection, form: QuestEditForm): Record<string, number | string | null> {
  const values = form[section] as unknown as Record<string, unknown>;
  return group(
    section,
    (f) => sentOf(f, values[f.column] as string),
    (m) => unsignedMask(values[m.column] as number),
  ) as unknown as Record<string, number | string | null>;
}

export function defaultForm(): QuestEditForm {
  return {
    template: { ...initialGroup('template'), RewardMoney: 0 },
    addon: initialGroup('addon'),
    details: initialGroup('details'),
    requestItems: initialGroup('requestItems'),
    offerReward: initialGroup('offerReward'),
    npcGoObjectives: [],
    itemObjectives: [],
    rewardItems: [],
    rewardChoiceItems: [],
    factionRewards: [],
  };
}

// ---- Slots ---------------------------------------------------------------------------

const slots = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

const ITEM_LISTS = [
  ['itemObjectives', 6, 'RequiredItemId', 'RequiredItemCount'],
  ['rewardItems', 4, 'RewardItem', 'RewardAmount'],
  ['rewardChoiceItems', 6, 'RewardChoiceItemID', 'RewardChoiceItemQuantity'],
] as const;

type Row = Record<string, unknown>;

export function formFromBundle(bundle: QuestBundle): QuestEditForm {
  const form = defaultForm();
  const t = bundle.template as unknown as Row;

  form.template = { ...loadedGroup('template', t), RewardMoney: numberOf(t.RewardMoney) };

  for (const n of slots(4)) {
    const id = numberOf(t[`RequiredNpcOrGo${n}`]);
    const count = numberOf(t[`RequiredNpcOrGoCount${n}`]);
    const label = textOf(t[`ObjectiveText${n}`]);
    if (id === 0 && count === 0 && label === '') continue;
    form.npcGoObjectives.push({
      target:
        id > 0
          ? { kind: 'creature', entry: id, name: `Creature #${id}` }
          : id < 0
            ? { kind: 'gameobject', entry: -id, name: `Object #${-id}` }
            : null,
      count: String(count),
      text: label,
    });
  }

  for (const [list, n, idCol, countCol] of ITEM_LISTS) {
    for (const slot of slots(n)) {
      const id = numberOf(t[`${idCol}${slot}`]);
      if (id <= 0) continue;
      form[list].push({
        item: { entry: id, name: itemPlaceholder(id) },
        count: String(numberOf(t[`${countCol}${slot}`])),
      });
    }
  }

  for (const slot of slots(5)) {
    const faction = numberOf(t[`RewardFactionID${slot}`]);
    if (faction <= 0) continue;
    form.factionRewards.push({
      factionId: String(faction),
      value: String(numberOf(t[`RewardFactionValue${slot}`])),
      override: String(numberOf(t[`RewardFactionOverride${slot}`])),
    });
  }

  const sections = {
    addon: bundle.addon,
    details: bundle.details,
    requestItems: bundle.requestItems,
    offerReward: bundle.offerReward,
  };
  for (const [section, row] of Object.entries(sections) as [Exclude<QuestSection, 'template'>, unknown][]) {
    if (row) (form as unknown as Record<string, unknown>)[section] = loadedGroup(section, row as Row);
  }
  return form;
}

/** The update record of the whole form: five sections, every field the form knows. */
/** The item lists with the label of their rows and the tab that shows them. */
const COUNTED_LISTS = [
  ['itemObjectives', 'Item', 'Objectives'],
  ['rewardItems', 'Reward', 'Rewards'],
  ['rewardChoiceItems', 'Choice', 'Rewards'],
] as const;

/**
 * The rows that name an item with a count below 1, each as "<Row label> <n>",
 * with the tab of the first: the worldserver gives no reward item, and counts
 * no objective item, for a count of 0.
 */
export function uncountedItemRows(form: QuestEditForm): { rows: string[]; tab: 'Objectives' | 'Rewards' | null } {
  const rows: string[] = [];
  let tab: 'Objectives' | 'Rewards' | null = null;
  for (const [list, label, listTab] of COUNTED_LISTS) {
    form[list].forEach((row, i) => {
      if (!row.item || integerOf(row.count) >= 1) return;
      rows.push(`${label} ${i + 1}`);
      tab ??= listTab;
    });
  }
  return { rows, tab };
}

/** The name a loaded item row carries until its item is looked up. */
export const itemPlaceholder = (entry: number): string => `Item #${entry}`;

/** The entries of the item rows that still carry their placeholder name, each once. */
export function placeholderItemEntries(form: QuestEditForm): number[] {
  const entries = new Set<number>();
  for (const [list] of ITEM_LISTS)
    for (const row of form[list])
      if (row.item && row.item.name === itemPlaceholder(row.item.entry)) entries.add(row.item.entry);
  return [...entries];
}

/** The form with the looked-up names (and qualities) on the rows that still carry their placeholder. */
export function withItemNames(form: QuestEditForm, found: ReadonlyMap<number, ItemValue>): QuestEditForm {
  const next = { ...form };
  for (const [list] of ITEM_LISTS) {
    next[list] = form[list].map((row) => {
      const named =
        row.item && row.item.name === itemPlaceholder(row.item.entry) ? found.get(row.item.entry) : undefined;
      return named ? { ...row, item: { ...named } } : row;
    });
  }
  return next;
}

export function buildPatch(form: QuestEditForm): UpdateQuestInput {
  const template: Record<string, number | string | null> = {
    ...sentGroup('template', form),
    RewardMoney: form.template.RewardMoney,
  };

  for (const n of slots(4)) {
    const row = form.npcGoObjectives[n - 1];
    template[`RequiredNpcOrGo${n}`] = row?.target ? signedTargetId(row.target) : 0;
    template[`RequiredNpcOrGoCount${n}`] = row ? integerOf(row.count) : 0;
    template[`ObjectiveText${n}`] = row ? trimmedOrNull(row.text) : null;
  }
  for (const [list, n, idCol, countCol] of ITEM_LISTS) {
    for (const slot of slots(n)) {
      const row = form[list][slot - 1];
      template[`${idCol}${slot}`] = row?.item?.entry ?? 0;
      template[`${countCol}${slot}`] = row ? integerOf(row.count) : 0;
    }
  }
  for (const slot of slots(5)) {
    const row = form.factionRewards[slot - 1];
    template[`RewardFactionID${slot}`] = row ? integerOf(row.factionId) : 0;
    template[`RewardFactionValue${slot}`] = row ? integerOf(row.value) : 0;
    template[`RewardFactionOverride${slot}`] = row ? integerOf(row.override) : 0;
  }

  return {
    template,
    addon: sentGroup('addon', form),
    details: sentGroup('details', form),
    requestItems: sentGroup('requestItems', form),
    offerReward: sentGroup('offerReward', form),
  } as UpdateQuestInput;
}

// ---- Tabs, checks and failures ------------------------------------------------------

export const TABS = ['Overview', 'Requirements', 'Objectives', 'Rewards', 'Chain', 'Texts'] as const;
export type QuestTab = (typeof TABS)[number];

export const SERVER_REJECTED = 'The server rejected some fields — see error details below.';

/** The banner: its message, and the refused values no field shows, as "<key>: <message>". */
export interface QuestNotice {
  message: string;
  unplaced: readonly string[];
}

/** The keys of the fields that show a refusal, by tab. */
const FIELD_TABS: Readonly<Record<string, QuestTab>> = { 'template.LogTitle': 'Overview' };

/** What a failed save shows: a refusal's issues through the editor kit's one mapper; a code in words. */
export function saveFailure(err: unknown): SaveFailure<QuestTab, QuestNotice> {
  const say = (message: string) => ({ notice: { message, unplaced: [] } });
  if (isUnreachable(err)) return say(failedText('Save failed', 'server_unreachable'));
  if (!(err instanceof ApiError)) return say('An unexpected error occurred. Please try again.');
  switch (err.code) {
    case 'invalid_input':
      if (Array.isArray(err.issues)) {
        const placed = placeIssues<QuestTab>(err.issues, {
          tabOrder: TABS,
          placeOf: (key) => (FIELD_TABS[key] ? { tab: FIELD_TABS[key] } : undefined),
        });
        return {
          notice: { message: SERVER_REJECTED, unplaced: placed.unplaced },
          errors: placed.errors,
          tab: placed.tab,
          noticeOfFields: placed.unplaced.length === 0,
        };
      }
      break;
    case 'not_found':
      return say('This quest no longer exists.');
    case 'insufficient_gmlevel':
      return say("You don't have sufficient GM level to edit quests.");
  }
  return say(failedText('Save failed', err));
}

export const deleteFailure = (err: unknown): string => failedText('Delete failed', err);

/** The checks made before a save is sent: the title, then the item rows' counts. */
export function checkBeforeSave(form: QuestEditForm): { errors: FieldErrors; tab: QuestTab; message?: string } | null {
  const title = form.template.LogTitle.trim();
  if (title === '') return { errors: { 'template.LogTitle': 'Title is required.' }, tab: 'Overview' };
  if (title.length > 255) return { errors: { 'template.LogTitle': 'Max 255 characters.' }, tab: 'Overview' };
  const uncounted = uncountedItemRows(form);
  if (!uncounted.tab) return null;
  return {
    errors: {},
    tab: uncounted.tab,
    message: `${uncounted.rows.join(', ')}: the quantity must be at least 1 (the worldserver ignores an item with quantity 0).`,
  };
}

// ---- Loading -------------------------------------------------------------------------

export interface QuestBundleState {
  bundle: QuestBundle | null;
  loading: boolean;
  /** The failure's message (an API failure's code, such as "not_found"), or "unknown". */
  error: string | null;
  refresh(): void;
}

const messageOf = (err: unknown): string => (err instanceof Error && err.message !== '' ? err.message : 'unknown');
const loadQuest = (id: number) => questService.get(id);

/** Loads the quest (the editor kit's record hook) whenever the id changes or `refresh` is called; late answers are dropped. */
export function useQuestBundle(id: number | null | undefined): QuestBundleState {
  const { record, loading, error, reload } = useRecord(id || null, loadQuest, { errorOf: messageOf });
  return { bundle: record, loading, error, refresh: reload };
}
