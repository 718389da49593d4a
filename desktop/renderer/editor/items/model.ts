/**
 * The rules of the item edit dialog that need no screen: the tab table and
 * which tabs an item offers, the column diff that a save sends, and the
 * texts of the save button and of the save and delete outcomes, and the
 * dialog's state as one reducer.
 */
import type { ItemTemplate, ItemWriteReply } from '../../../../api/src/wire/index.js';
import { ApiError } from '../../shared/api/items.js';
import { effectiveCombatSection, getProfile } from '../../shared/items/class-profiles.js';
import { failedText, isUnreachable } from '../../shared/failure-words.js';
import { outcomeWords, savedOutcomeOf } from '../../shared/saved-outcome.js';
import type { Notice } from '../kit/frame.js';
import {
  changedFields,
  initialRecordDialog,
  recordDialogReducer,
  type RecordDialogAction,
  type RecordDialogState,
} from '../kit/record-dialog.js';

export type { Notice };

export type ItemRow = ItemTemplate;

export type TabId =
  | 'identity'
  | 'stats'
  | 'combat'
  | 'spells'
  | 'sockets'
  | 'itemset'
  | 'upgrades'
  | 'restrictions'
  | 'economy'
  | 'sources'
  | 'raw';

export interface TabDef {
  id: TabId;
  label: string;
  icon: string;
}

export const TABS: readonly TabDef[] = Object.freeze([
  { id: 'identity', label: 'Identity', icon: 'lucide:tag' },
  { id: 'stats', label: 'Stats', icon: 'lucide:bar-chart-3' },
  { id: 'combat', label: 'Combat', icon: 'game-icons:crossed-swords' },
  { id: 'spells', label: 'Spells', icon: 'lucide:sparkles' },
  { id: 'sockets', label: 'Sockets', icon: 'lucide:gem' },
  { id: 'itemset', label: 'Item Set', icon: 'lucide:shield' },
  { id: 'upgrades', label: 'Upgrades', icon: 'lucide:layers' },
  { id: 'restrictions', label: 'Restrictions', icon: 'lucide:lock' },
  { id: 'economy', label: 'Economy', icon: 'lucide:coins' },
  { id: 'sources', label: 'Sources', icon: 'lucide:link' },
  { id: 'raw', label: 'Raw', icon: 'lucide:braces' },
] satisfies TabDef[]);

const asNumber = (value: unknown): number => (typeof value === 'number' ? value : Number(value ?? 0) || 0);

/** Whether the stored row offers a tab: the class profile of its class and subclass, and its item set. */
export function tabShown(id: TabId, stored: ItemRow): boolean {
  const classId = asNumber(stored.class);
  const profile = getProfile(classId);
  switch (id) {
    case 'stats':
      return profile.sections.stats === true;
    case 'combat':
      return effectiveCombatSection(classId, asNumber(stored.subclass)) !== false;
    case 'spells':
      return profile.sections.spells !== false;
    case 'sockets':
      return profile.sections.sockets !== false;
    case 'itemset':
      return asNumber(stored.itemset) > 0;
    default:
      return true;
  }
}

/** The tabs in table order: all of them while nothing is loaded, else those the stored row offers. */
export function visibleTabs(stored: ItemRow | null | undefined): TabDef[] {
  if (!stored) return [...TABS];
  return TABS.filter((tab) => tabShown(tab.id, stored));
}

/**
 * The changed columns: every draft key but `entry` whose value is not
 * strictly equal to the stored one (the text "5" differs from 5, null from 0).
 */
export function buildPatch(stored: ItemRow, draft: ItemRow): Partial<ItemRow> {
  return changedFields(stored, draft, ['entry']);
}

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

export function saveButtonLabel(changes: number): string {
  return changes > 0 ? `Save ${changes} ${plural(changes, 'change', 'changes')}` : 'No changes';
}

/**
 * The banner of a successful save of `fields` columns: what reached the game
 * and the client file, in the words of the lists' saved notices.
 */
export function saveNotice(
  fields: number,
  reply: Pick<ItemWriteReply, 'reload' | 'propagatedRenames'> &
    Partial<Pick<ItemWriteReply, 'entry' | 'soapEnabled' | 'dbcSync' | 'dbcSyncError'>>,
): Notice {
  const word = plural(fields, 'field', 'fields');
  const outcome = outcomeWords(savedOutcomeOf('item', reply.entry ?? 0, reply));
  let message = `Saved — ${fields} ${word} updated.${outcome ? ` ${outcome.text}` : ''}`;
  const renamed = (reply.propagatedRenames ?? []).filter((r) => r.status === 'renamed').length;
  if (renamed > 0) message += ` Propagated rename to ${renamed} linked ${plural(renamed, 'item', 'items')}.`;
  return { variant: outcome?.tone ?? 'success', message };
}

/** The banner of a failed save. */
export function saveFailureMessage(err: unknown): string {
  if (err instanceof ApiError) {
    if (err.code === 'invalid_input') {
      const count = Array.isArray(err.issues) ? String(err.issues.length) : 'some';
      return `Invalid input — server rejected ${count} field(s). See raw tab for column names.`;
    }
    return failedText('Save failed', err);
  }
  if (isUnreachable(err)) return failedText('Save failed', 'server_unreachable');
  return 'Save failed: unexpected error.';
}

/** The banner of a failed delete. */
export function deleteFailureMessage(err: unknown): string {
  if (isUnreachable(err)) return failedText('Delete failed', 'server_unreachable');
  return failedText('Delete failed', err);
}

/** The question of a switch asked while the draft holds `changes` unsaved columns. */
export function switchQuestion(changes: number): { before: string; after: string } {
  return {
    before: `You have ${changes} unsaved ${plural(changes, 'change', 'changes')}. Switch to `,
    after: ' and discard them?',
  };
}

/**
 * The edit dialog's state: the kit's record dialog (draft, tab, save,
 * delete, banner, refused fields) and the item's own parts: the entry
 * shown (a switch to another tier changes it), the edit view, a switch
 * waiting for the unsaved-changes question with the banner to show after
 * it, and the upgrade dialog.
 */
export interface ItemDialogState extends RecordDialogState<ItemRow, TabId, Notice> {
  entry: number;
  editing: boolean;
  /** The entry a switch waits to go to, while the unsaved-changes question is open. */
  pendingSwitch: number | null;
  /** The banner to show once the waiting switch is made. */
  pendingNotice: Notice | null;
  upgradeOpen: boolean;
}

export type ItemDialogAction =
  | RecordDialogAction<ItemRow, TabId, Notice>
  /** The window was given another entry. */
  | { type: 'entry'; entry: number }
  /** The dialog goes to another entry: nothing of the one left stays open. */
  | { type: 'switched'; entry: number; notice?: Notice | null }
  /** The waiting switch is made, with its banner. */
  | { type: 'switchParked' }
  | { type: 'park'; target: number; notice: Notice | null }
  | { type: 'unpark' }
  /** The edit view opens (not while a write runs). */
  | { type: 'openEdit' }
  | { type: 'closeEdit' }
  | { type: 'upgrade'; open: boolean };

export function initialItemDialog(entry: number): ItemDialogState {
  return {
    ...initialRecordDialog<ItemRow, TabId, Notice>('identity'),
    entry,
    editing: false,
    pendingSwitch: null,
    pendingNotice: null,
    upgradeOpen: false,
  };
}

export function itemDialogReducer(s: ItemDialogState, a: ItemDialogAction): ItemDialogState {
  switch (a.type) {
    case 'entry':
      return s.entry === a.entry ? s : { ...s, entry: a.entry };
    case 'switched':
      if (a.entry === s.entry) return s;
      return {
        ...s,
        entry: a.entry,
        confirmDelete: false,
        notice: a.notice ?? null,
        upgradeOpen: false,
        pendingSwitch: null,
        pendingNotice: null,
        errors: {},
      };
    case 'switchParked':
      return s.pendingSwitch === null
        ? s
        : itemDialogReducer(s, { type: 'switched', entry: s.pendingSwitch, notice: s.pendingNotice });
    case 'park':
      return { ...s, pendingSwitch: a.target, pendingNotice: a.notice };
    case 'unpark':
      return { ...s, pendingSwitch: null, pendingNotice: null };
    case 'openEdit':
      return s.editing || s.saving || s.deleting ? s : { ...s, editing: true };
    case 'closeEdit':
      return { ...s, editing: false, confirmDelete: false };
    case 'upgrade':
      return { ...s, upgradeOpen: a.open };
    default:
      return { ...s, ...recordDialogReducer<ItemRow, TabId, Notice>(s, a) };
  }
}
