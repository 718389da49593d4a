/**
 * The six tabs of the quest edit dialog over its `QuestEditForm`. Every
 * control writes the raw text of its input (masks and money as numbers)
 * through the dialog's `patch` and `setArr`; selects and flag grids change
 * only what the user touches, so stored values that no option carries, and
 * mask bits that no box shows, survive a save; such a value shows as an
 * option of its own in its select.
 */
import type { ReactNode } from 'react';
import type { EnumOption, FlagDef, QuestEnumKey, QuestFlagKey, QuestRefs } from '../../../../../api/src/wire/index.js';
import {
  Banner,
  Field,
  FlagGrid,
  NumInput,
  SelectInput,
  TextArea,
  TextInput,
  type SelectOption,
} from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import {
  integerOf,
  type FactionRewardRow,
  type QuestEditForm,
  type QuestList,
  type QuestSection,
} from '../dialog/model.js';
import { ItemPicker, MoneyInput, NpcOrGoPicker } from '../pickers/pickers.js';
import { RowSection } from '../RowSection.js';
import { emptyItem, emptyNpcGo, type NpcGoObjectiveRow, type QuestItemRow } from '../model.js';
import '../quests.css';

export const TABS = ['Overview', 'Requirements', 'Objectives', 'Rewards', 'Chain', 'Texts'] as const;
export type QuestTab = (typeof TABS)[number];

export interface QuestTabProps {
  form: QuestEditForm;
  patch<S extends QuestSection>(section: S, fields: Partial<QuestEditForm[S]>): void;
  setArr<L extends QuestList>(list: L, rows: QuestEditForm[L]): void;
  refs: QuestRefs | null;
  /** Read-only while a save or a delete runs. */
  disabled: boolean;
  /** The error stored under a field path, if any. */
  errorOf(path: string): string | undefined;
}

// ---- Option sources ------------------------------------------------------------------

const FALLBACKS: Partial<Record<QuestEnumKey, SelectOption[]>> = {
  quest_type: [
    { value: 0, label: 'Auto' },
    { value: 2, label: 'Normal' },
  ],
  quest_info: [{ value: 0, label: 'None' }],
  quest_sort: [{ value: 0, label: 'Zone-based' }],
  reward_xp_difficulty: [
    { value: 0, label: 'No XP' },
    { value: 3, label: 'Standard' },
  ],
  quest_emote: [{ value: 0, label: 'None' }],
};

function enumOptions(refs: QuestRefs | null, key: QuestEnumKey): SelectOption[] {
  const list = (refs?.enums as Partial<Record<QuestEnumKey, readonly EnumOption[]>> | undefined)?.[key];
  if (Array.isArray(list) && list.length > 0) return list.map((o) => ({ value: o.value, label: o.label }));
  return FALLBACKS[key] ?? [];
}

function flagList(refs: QuestRefs | null, key: QuestFlagKey): readonly FlagDef[] {
  const list = (refs?.flags as Partial<Record<QuestFlagKey, readonly FlagDef[]>> | undefined)?.[key];
  return Array.isArray(list) ? list : [];
}

function EnumSelect({
  refs,
  list,
  value,
  onChange,
  disabled,
}: {
  refs: QuestRefs | null;
  list: QuestEnumKey;
  value: string;
  onChange(value: string): void;
  disabled: boolean;
}) {
  return (
    <SelectInput
      value={value}
      options={withHeld(enumOptions(refs, list), value)}
      onChange={onChange}
      disabled={disabled}
    />
  );
}

/** The options, and the held value as an option of its own while none of them carries it. */
function withHeld(options: readonly SelectOption[], held: string): readonly SelectOption[] {
  if (held === '' || options.some((o) => String(o.value) === held)) return options;
  return [...options, { value: held, label: held }];
}

/** A flag grid over the key's flags; a number box holding the mask in decimal when there are none. */
function MaskField({
  refs,
  list,
  value,
  onChange,
  columns,
  disabled,
  label,
}: {
  refs: QuestRefs | null;
  list: QuestFlagKey;
  value: number;
  onChange(mask: number): void;
  columns: 2 | 3;
  disabled: boolean;
  label: string;
}) {
  const flags = flagList(refs, list);
  if (flags.length === 0) {
    return (
      <Field label={label}>
        <NumInput value={String(value)} disabled={disabled} onChange={(text) => onChange(integerOf(text))} />
      </Field>
    );
  }
  return (
    <div role="group" aria-label={label}>
      <FlagGrid flags={flags} value={value} onChange={onChange} columns={columns} disabled={disabled} />
    </div>
  );
}

function Section({
  title,
  icon,
  note,
  children,
}: {
  title: string;
  icon?: string;
  note?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="qe-section">
      <h3 className="qe-section__title">
        {icon && <Icon icon={icon} width={16} height={16} />}
        {title}
      </h3>
      {note && <p className="qe-section__note">{note}</p>}
      {children}
    </section>
  );
}

type NumSpec = { min?: number; max?: number; step?: number };

/** A number field of one section, holding the raw text. */
function numField<S extends QuestSection>(
  p: QuestTabProps,
  section: S,
  field: keyof QuestEditForm[S] & string,
  label: string,
  hint?: string,
  spec: NumSpec = {},
) {
  const value = p.form[section][field] as unknown as string;
  return (
    <Field label={label} hint={hint}>
      <NumInput
        value={value}
        {...spec}
        disabled={p.disabled}
        onChange={(text) => p.patch(section, { [field]: text } as Partial<QuestEditForm[S]>)}
      />
    </Field>
  );
}

// ---- Overview ------------------------------------------------------------------------

export function OverviewTab(p: QuestTabProps) {
  const t = p.form.template;
  const titleError = p.errorOf('template.LogTitle');
  return (
    <div className="qe-stack">
      <Field label="Title" required error={titleError}>
        <TextInput
          value={t.LogTitle}
          placeholder="e.g. The Fall of Ragnaros"
          hasError={!!titleError}
          disabled={p.disabled}
          onChange={(LogTitle) => p.patch('template', { LogTitle })}
        />
      </Field>
      <div className="qe-grid qe-grid--2">
        <Field label="Quest Type">
          <EnumSelect
            refs={p.refs}
            list="quest_type"
            value={t.QuestType}
            disabled={p.disabled}
            onChange={(QuestType) => p.patch('template', { QuestType })}
          />
        </Field>
        <Field label="Quest Info">
          <EnumSelect
            refs={p.refs}
            list="quest_info"
            value={t.QuestInfoID}
            disabled={p.disabled}
            onChange={(QuestInfoID) => p.patch('template', { QuestInfoID })}
          />
        </Field>
      </div>
      <div className="qe-grid qe-grid--3">
        {numField(p, 'template', 'QuestLevel', 'Quest Level', '-1 = auto-scale', { min: -1, max: 255 })}
        {numField(p, 'template', 'MinLevel', 'Min Level', undefined, { min: 0, max: 255 })}
        {numField(p, 'addon', 'MaxLevel', 'Max Level', '0 = no cap (in addon)', { min: 0, max: 255 })}
      </div>
      <div className="qe-grid qe-grid--3">
        {numField(p, 'template', 'SuggestedGroupNum', 'Suggested Group', 'Players (0 = solo)', { min: 0, max: 40 })}
        {numField(p, 'template', 'TimeAllowed', 'Time Allowed (sec)', '0 = unlimited', { min: 0 })}
        <Field label="Quest Sort">
          <EnumSelect
            refs={p.refs}
            list="quest_sort"
            value={t.QuestSortID}
            disabled={p.disabled}
            onChange={(QuestSortID) => p.patch('template', { QuestSortID })}
          />
        </Field>
      </div>
      <hr className="qe-divider" />
      <Section title="Quest Flags">
        <MaskField
          refs={p.refs}
          list="quest_flags"
          label="Quest Flags"
          value={t.Flags}
          columns={2}
          disabled={p.disabled}
          onChange={(Flags) => p.patch('template', { Flags })}
        />
      </Section>
    </div>
  );
}

// ---- Requirements --------------------------------------------------------------------

export function RequirementsTab(p: QuestTabProps) {
  return (
    <div className="qe-stack">
      <Section title="Allowable Races" note="Bitmask. Leave all unchecked = available to every race.">
        <MaskField
          refs={p.refs}
          list="allowable_races"
          label="Allowable Races"
          value={p.form.template.AllowableRaces}
          columns={3}
          disabled={p.disabled}
          onChange={(AllowableRaces) => p.patch('template', { AllowableRaces })}
        />
      </Section>
      <Section title="Allowable Classes" note="Bitmask. Leave all unchecked = available to every class.">
        <MaskField
          refs={p.refs}
          list="allowable_classes"
          label="Allowable Classes"
          value={p.form.addon.AllowableClasses}
          columns={3}
          disabled={p.disabled}
          onChange={(AllowableClasses) => p.patch('addon', { AllowableClasses })}
        />
      </Section>
      <Section title="Skill Requirement">
        <div className="qe-grid qe-grid--2">
          {numField(p, 'addon', 'RequiredSkillID', 'Skill ID', '0 = no skill requirement', { min: 0 })}
          {numField(p, 'addon', 'RequiredSkillPoints', 'Min Skill Points', undefined, { min: 0 })}
        </div>
      </Section>
      <Section title="Reputation Gates (Addon)">
        <div className="qe-grid qe-grid--2">
          {numField(p, 'addon', 'RequiredMinRepFaction', 'Min Rep Faction', 'Faction id', { min: 0 })}
          {numField(p, 'addon', 'RequiredMinRepValue', 'Min Rep Value')}
          {numField(p, 'addon', 'RequiredMaxRepFaction', 'Max Rep Faction', undefined, { min: 0 })}
          {numField(p, 'addon', 'RequiredMaxRepValue', 'Max Rep Value')}
        </div>
      </Section>
      <Section
        title="Faction Reputation Gates (Template)"
        note="Up to 2 additional faction-rep gates from the main quest_template."
      >
        <div className="qe-grid qe-grid--2">
          {numField(p, 'template', 'RequiredFactionId1', 'Faction 1 ID', undefined, { min: 0 })}
          {numField(p, 'template', 'RequiredFactionValue1', 'Faction 1 Min Value')}
          {numField(p, 'template', 'RequiredFactionId2', 'Faction 2 ID', undefined, { min: 0 })}
          {numField(p, 'template', 'RequiredFactionValue2', 'Faction 2 Min Value')}
        </div>
      </Section>
      <div className="qe-grid qe-grid--2">
        {numField(p, 'template', 'StartItem', 'Start Item', 'Item ID that begins this quest when looted (0 = none)', {
          min: 0,
        })}
        {numField(p, 'template', 'RequiredPlayerKills', 'Required Player Kills', '0 = no PvP requirement', {
          min: 0,
          max: 255,
        })}
      </div>
      <Section title="Special Flags (Addon)">
        <MaskField
          refs={p.refs}
          list="quest_special_flags"
          label="Special Flags (Addon)"
          value={p.form.addon.SpecialFlags}
          columns={2}
          disabled={p.disabled}
          onChange={(SpecialFlags) => p.patch('addon', { SpecialFlags })}
        />
      </Section>
    </div>
  );
}

// ---- Objectives and rewards ----------------------------------------------------------

function itemTile(p: QuestTabProps, countLabel: string) {
  return function ItemTile(row: QuestItemRow, _i: number, update: (row: QuestItemRow) => void) {
    return (
      <div className="q-tile__line">
        <div className="q-tile__grow">
          <Field label="Item">
            <ItemPicker selected={row.item} disabled={p.disabled} onChange={(item) => update({ ...row, item })} />
          </Field>
        </div>
        <div className="q-tile__narrow">
          <Field label={countLabel}>
            <NumInput value={row.count} min={1} disabled={p.disabled} onChange={(count) => update({ ...row, count })} />
          </Field>
        </div>
      </div>
    );
  };
}

export function ObjectivesTab(p: QuestTabProps) {
  const npcGoTile = (row: NpcGoObjectiveRow, _i: number, update: (row: NpcGoObjectiveRow) => void) => (
    <>
      <Field label="Target">
        <NpcOrGoPicker selected={row.target} disabled={p.disabled} onChange={(target) => update({ ...row, target })} />
      </Field>
      <div className="q-tile__line">
        <div className="q-tile__narrow">
          <Field label="Count">
            <NumInput value={row.count} min={1} disabled={p.disabled} onChange={(count) => update({ ...row, count })} />
          </Field>
        </div>
        <div className="q-tile__grow">
          <Field label="Objective Label" hint="Optional override (defaults to creature name).">
            <TextInput
              value={row.text}
              placeholder="e.g. Kobold Miner slain"
              disabled={p.disabled}
              onChange={(text) => update({ ...row, text })}
            />
          </Field>
        </div>
      </div>
    </>
  );
  return (
    <div className="qe-stack">
      <RowSection
        title="Creature / GameObject Objectives"
        note="Up to 4"
        rowLabel="Objective"
        addLabel="Add creature/object objective"
        rows={p.form.npcGoObjectives}
        limit={4}
        newRow={emptyNpcGo}
        disabled={p.disabled}
        onChange={(rows) => p.setArr('npcGoObjectives', rows)}
        renderRow={npcGoTile}
      />
      <RowSection
        title="Item Objectives"
        note="Up to 6"
        rowLabel="Item"
        addLabel="Add item objective"
        rows={p.form.itemObjectives}
        limit={6}
        newRow={emptyItem}
        disabled={p.disabled}
        onChange={(rows) => p.setArr('itemObjectives', rows)}
        renderRow={itemTile(p, 'Count')}
      />
    </div>
  );
}

const emptyFaction = (): FactionRewardRow => ({ factionId: '0', value: '0', override: '0' });

export function RewardsTab(p: QuestTabProps) {
  const t = p.form.template;
  const factionTile = (row: FactionRewardRow, _i: number, update: (row: FactionRewardRow) => void) => (
    <div className="qe-grid qe-grid--3">
      <Field label="Faction ID">
        <NumInput
          value={row.factionId}
          min={0}
          disabled={p.disabled}
          onChange={(factionId) => update({ ...row, factionId })}
        />
      </Field>
      <Field label="Value" hint="Rep amount granted">
        <NumInput value={row.value} disabled={p.disabled} onChange={(value) => update({ ...row, value })} />
      </Field>
      <Field label="Override" hint="Forces standing if non-zero">
        <NumInput value={row.override} disabled={p.disabled} onChange={(override) => update({ ...row, override })} />
      </Field>
    </div>
  );
  return (
    <div className="qe-stack">
      <div className="qe-grid qe-grid--2">
        <Field label="XP Difficulty">
          <EnumSelect
            refs={p.refs}
            list="reward_xp_difficulty"
            value={t.RewardXPDifficulty}
            disabled={p.disabled}
            onChange={(RewardXPDifficulty) => p.patch('template', { RewardXPDifficulty })}
          />
        </Field>
        <Field label="Money" hint="Negative = quest takes money from player.">
          <MoneyInput
            copper={t.RewardMoney}
            disabled={p.disabled}
            onChange={(RewardMoney) => p.patch('template', { RewardMoney })}
          />
        </Field>
      </div>
      <RowSection
        title="Guaranteed Reward Items"
        note="Up to 4"
        rowLabel="Reward"
        addLabel="Add guaranteed reward"
        rows={p.form.rewardItems}
        limit={4}
        newRow={emptyItem}
        disabled={p.disabled}
        onChange={(rows) => p.setArr('rewardItems', rows)}
        renderRow={itemTile(p, 'Quantity')}
      />
      <RowSection
        title="Choice Reward Items"
        note="Up to 6 — player picks one"
        rowLabel="Choice"
        addLabel="Add choice reward"
        rows={p.form.rewardChoiceItems}
        limit={6}
        newRow={emptyItem}
        disabled={p.disabled}
        onChange={(rows) => p.setArr('rewardChoiceItems', rows)}
        renderRow={itemTile(p, 'Quantity')}
      />
      <hr className="qe-divider" />
      <RowSection
        title="Faction Reputation Rewards"
        note="Up to 5"
        rowLabel="Reputation"
        addLabel="Add faction reward"
        rows={p.form.factionRewards}
        limit={5}
        newRow={emptyFaction}
        disabled={p.disabled}
        onChange={(rows) => p.setArr('factionRewards', rows)}
        renderRow={factionTile}
      />
      <hr className="qe-divider" />
      <Section title="Other Rewards">
        <div className="qe-grid qe-grid--2">
          {numField(p, 'template', 'RewardSpell', 'Reward Spell', 'Spell cast on player at turn-in (0 = none)')}
          {numField(p, 'template', 'RewardDisplaySpell', 'Display Spell', 'Shown in reward UI', { min: 0 })}
          {numField(p, 'template', 'RewardHonor', 'Honor')}
          {numField(p, 'template', 'RewardKillHonor', 'Kill Honor (PvP)', undefined, { step: 0.1 })}
          {numField(p, 'template', 'RewardTitle', 'Title Reward', 'Player title id (0 = none)', { min: 0, max: 255 })}
          {numField(p, 'template', 'RewardTalents', 'Talents', undefined, { min: 0 })}
          {numField(p, 'template', 'RewardArenaPoints', 'Arena Points', undefined, { min: 0 })}
        </div>
      </Section>
    </div>
  );
}

// ---- Chain ---------------------------------------------------------------------------

export function ChainTab(p: QuestTabProps) {
  return (
    <div className="qe-stack">
      <Banner variant="info" animate={false}>
        Quest chain fields live in <code>quest_template_addon</code>. PrevQuestID gates this quest behind another;
        NextQuestID + RewardNextQuest auto-offer the follow-up at turn-in.
      </Banner>
      <div className="qe-grid qe-grid--2">
        {numField(p, 'addon', 'PrevQuestID', 'Previous Quest ID', 'Player must have completed this first.')}
        {numField(p, 'addon', 'NextQuestID', 'Next Quest ID (Addon)', 'Quest unlocked after this one.', { min: 0 })}
        {numField(
          p,
          'template',
          'RewardNextQuest',
          'Reward Next Quest',
          'Auto-offers this quest on turn-in (uses template column).',
          { min: 0 },
        )}
        {numField(
          p,
          'addon',
          'ExclusiveGroup',
          'Exclusive Group',
          'Negative = quests in same group lock each other out.',
        )}
      </div>
      <div className="qe-grid qe-grid--2">
        {numField(
          p,
          'addon',
          'BreadcrumbForQuestId',
          'Breadcrumb For Quest ID',
          'If set, this is a breadcrumb leading to that quest.',
          { min: 0 },
        )}
      </div>
      <hr className="qe-divider" />
      <Section title="Source / Mail">
        <div className="qe-grid qe-grid--2">
          {numField(
            p,
            'addon',
            'SourceSpellID',
            'Source Spell ID',
            'Spell that spawns this quest (e.g. quest item use).',
            {
              min: 0,
            },
          )}
          {numField(
            p,
            'addon',
            'RewardMailTemplateID',
            'Reward Mail Template',
            'Mail template ID for delayed reward (0 = no mail).',
            { min: 0 },
          )}
          {numField(p, 'addon', 'RewardMailDelay', 'Reward Mail Delay (sec)', undefined, { min: 0 })}
        </div>
      </Section>
    </div>
  );
}

// ---- Texts ---------------------------------------------------------------------------

function EmoteSlots({ p, section }: { p: QuestTabProps; section: 'details' | 'offerReward' }) {
  const group = p.form[section];
  return (
    <div className="qe-grid qe-grid--2">
      {([1, 2, 3, 4] as const).map((n) => (
        <div className="q-tile" key={n} role="group" aria-label={`Slot ${n}`}>
          <span className="q-tile__label">{`Slot ${n}`}</span>
          <div className="qe-grid qe-grid--2">
            <Field label="Emote">
              <EnumSelect
                refs={p.refs}
                list="quest_emote"
                value={group[`Emote${n}`]}
                disabled={p.disabled}
                onChange={(v) => p.patch(section, { [`Emote${n}`]: v })}
              />
            </Field>
            <Field label="Delay (ms)">
              <NumInput
                value={group[`EmoteDelay${n}`]}
                min={0}
                disabled={p.disabled}
                onChange={(v) => p.patch(section, { [`EmoteDelay${n}`]: v })}
              />
            </Field>
          </div>
        </div>
      ))}
    </div>
  );
}

export function TextsTab(p: QuestTabProps) {
  const t = p.form.template;
  const area = (
    field: 'QuestDescription' | 'LogDescription' | 'QuestCompletionLog' | 'AreaDescription',
    label: string,
    hint: string,
    rows: number,
  ) => (
    <Field label={label} hint={hint}>
      <TextArea
        rows={rows}
        value={t[field]}
        disabled={p.disabled}
        onChange={(text) => p.patch('template', { [field]: text })}
      />
    </Field>
  );
  return (
    <div className="qe-stack">
      <Section title="In-Game Text">
        <div className="qe-stack">
          {area('QuestDescription', 'Quest Description', 'Shown when offered (long dialog text).', 5)}
          {area('LogDescription', 'Objective / Log Description', 'Short objective shown in the quest log.', 3)}
          {area('QuestCompletionLog', 'Completion Log', 'Shown when objectives are complete.', 2)}
          {area('AreaDescription', 'Area Description', 'World-map tooltip hint.', 2)}
        </div>
      </Section>
      <Section
        title="On Accept (quest_details emotes)"
        icon="lucide:user-plus"
        note="Up to 4 emotes the giver plays sequentially when the player accepts. Delay is in milliseconds."
      >
        <EmoteSlots p={p} section="details" />
      </Section>
      <Section title="On Turn-In Attempt (quest_request_items)" icon="lucide:hand-coins">
        <div className="qe-stack">
          <Field label="Completion Text" hint={'Shown by the giver during turn-in, e.g. "Got the candles?"'}>
            <TextArea
              rows={3}
              value={p.form.requestItems.CompletionText}
              disabled={p.disabled}
              onChange={(CompletionText) => p.patch('requestItems', { CompletionText })}
            />
          </Field>
          <div className="qe-grid qe-grid--2">
            <Field label="Emote on Complete">
              <EnumSelect
                refs={p.refs}
                list="quest_emote"
                value={p.form.requestItems.EmoteOnComplete}
                disabled={p.disabled}
                onChange={(EmoteOnComplete) => p.patch('requestItems', { EmoteOnComplete })}
              />
            </Field>
            <Field label="Emote on Incomplete">
              <EnumSelect
                refs={p.refs}
                list="quest_emote"
                value={p.form.requestItems.EmoteOnIncomplete}
                disabled={p.disabled}
                onChange={(EmoteOnIncomplete) => p.patch('requestItems', { EmoteOnIncomplete })}
              />
            </Field>
          </div>
        </div>
      </Section>
      <Section title="On Reward Offer (quest_offer_reward)" icon="lucide:gift">
        <div className="qe-stack">
          <Field label="Reward Text" hint="Shown when the reward dialog opens.">
            <TextArea
              rows={3}
              value={p.form.offerReward.RewardText}
              disabled={p.disabled}
              onChange={(RewardText) => p.patch('offerReward', { RewardText })}
            />
          </Field>
          <EmoteSlots p={p} section="offerReward" />
        </div>
      </Section>
    </div>
  );
}

export const TAB_COMPONENTS: Record<QuestTab, (p: QuestTabProps) => ReactNode> = {
  Overview: OverviewTab,
  Requirements: RequirementsTab,
  Objectives: ObjectivesTab,
  Rewards: RewardsTab,
  Chain: ChainTab,
  Texts: TextsTab,
};
