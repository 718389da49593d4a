/** The quest's texts, and the emotes its giver plays on accept, on a turn-in attempt and on the reward offer. */
import { QuestFields, Section, type QuestTabProps } from './fields.js';
import { COMPLETION_TEXT, EMOTE_SLOTS, IN_GAME, REWARD_TEXT, TURN_IN_EMOTES, type EmoteSection } from './runs.js';

/**
 * Draws one tile per slot from the fields built in runs.ts; index 0 is labelled "Slot 1" and holds
 * Emote1 with EmoteDelay1. The index can serve as the key because the slot lists are built once
 * and never reordered.
 */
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

/**
 * The sections follow the talk with the giver: accept, turn-in attempt, reward offer. Accept and
 * reward offer share EmoteSlots, with four emotes and a delay each. The turn-in attempt has just
 * two fixed emotes without delays, so it uses plain runs, with its text in a run of its own to
 * keep it out of the two-column grid.
 */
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
