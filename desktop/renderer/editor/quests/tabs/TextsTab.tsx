/** The quest's texts, and the emotes its giver plays on accept, on a turn-in attempt and on the reward offer. */
import { QUEST_FIELDS } from '../quest-fields.js';
import { QuestFields, Section, type QuestField, type QuestTabProps } from './fields.js';

const IN_GAME: readonly QuestField[] = [
  QUEST_FIELDS.QuestDescription,
  QUEST_FIELDS.LogDescription,
  QUEST_FIELDS.QuestCompletionLog,
  QUEST_FIELDS.AreaDescription,
];

const COMPLETION_TEXT: readonly QuestField[] = [
  {
    kind: 'textarea',
    section: 'requestItems',
    column: 'CompletionText',
    label: 'Completion Text',
    hint: 'Shown by the giver during turn-in, e.g. "Got the candles?"',
    rows: 3,
  },
];

const TURN_IN_EMOTES: readonly QuestField[] = [
  {
    kind: 'select',
    section: 'requestItems',
    column: 'EmoteOnComplete',
    label: 'Emote on Complete',
    list: 'quest_emote',
  },
  {
    kind: 'select',
    section: 'requestItems',
    column: 'EmoteOnIncomplete',
    label: 'Emote on Incomplete',
    list: 'quest_emote',
  },
];

const REWARD_TEXT: readonly QuestField[] = [
  {
    kind: 'textarea',
    section: 'offerReward',
    column: 'RewardText',
    label: 'Reward Text',
    hint: 'Shown when the reward dialog opens.',
    rows: 3,
  },
];

type EmoteSection = 'details' | 'offerReward';
const SLOTS = [1, 2, 3, 4] as const;

/** The emote and its delay of each of the four slots of a section. */
const slotFields = (section: EmoteSection): (readonly QuestField[])[] =>
  SLOTS.map((n): readonly QuestField[] => [
    { kind: 'select', section, column: `Emote${n}`, label: 'Emote', list: 'quest_emote' },
    { kind: 'number', section, column: `EmoteDelay${n}`, label: 'Delay (ms)', min: 0 },
  ]);

const EMOTE_SLOTS: Record<EmoteSection, (readonly QuestField[])[]> = {
  details: slotFields('details'),
  offerReward: slotFields('offerReward'),
};

function EmoteSlots({ p, section }: { p: QuestTabProps; section: EmoteSection }) {
  return (
    <div className="qe-grid qe-grid--2">
      {EMOTE_SLOTS[section].map((fields, i) => (
        <div className="q-tile" key={i} role="group" aria-label={`Slot ${i + 1}`}>
          <span className="q-tile__label">{`Slot ${i + 1}`}</span>
          <QuestFields p={p} fields={fields} className="qe-grid qe-grid--2" />
        </div>
      ))}
    </div>
  );
}

export function TextsTab(p: QuestTabProps) {
  return (
    <div className="qe-stack">
      <Section title="In-Game Text">
        <QuestFields p={p} fields={IN_GAME} className="qe-stack" />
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
          <QuestFields p={p} fields={COMPLETION_TEXT} />
          <QuestFields p={p} fields={TURN_IN_EMOTES} className="qe-grid qe-grid--2" />
        </div>
      </Section>
      <Section title="On Reward Offer (quest_offer_reward)" icon="lucide:gift">
        <div className="qe-stack">
          <QuestFields p={p} fields={REWARD_TEXT} />
          <EmoteSlots p={p} section="offerReward" />
        </div>
      </Section>
    </div>
  );
}
