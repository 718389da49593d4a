/**
 * What the quest editors hold for the picked references of a quest and for
 * its rows of objectives and rewards, shared by the creation wizard and the
 * edit dialog.
 */

/** A picked item; `quality` is absent when the value was made from a stored quest. */
export interface ItemValue {
  entry: number;
  name: string;
  quality?: number;
}

/** A picked creature template. */
export interface CreatureValue {
  entry: number;
  name: string;
}

/** A picked game object template. */
export interface GameObjectValue {
  entry: number;
  name: string;
}

export type ObjectiveKind = 'creature' | 'gameobject';

/**
 * A creature or game-object objective. `entry` is always the positive
 * template id; a game object's id becomes negative only in a request.
 */
export interface ObjectiveTarget {
  kind: ObjectiveKind;
  entry: number;
  name: string;
}

/** One creature or game-object objective row. */
export interface NpcGoObjectiveRow {
  target: ObjectiveTarget | null;
  /** The count as typed. */
  count: string;
  /** The objective label shown in the quest log. */
  text: string;
}

/** One row of items with a count: item objectives, guaranteed and choice rewards. */
export interface QuestItemRow {
  item: ItemValue | null;
  /** The count as typed. */
  count: string;
}

export const emptyNpcGo = (): NpcGoObjectiveRow => ({ target: null, count: '1', text: '' });

export const emptyItem = (): QuestItemRow => ({ item: null, count: '1' });

/** The signed id a request carries for a target: a game object's entry made negative. */
export const signedTargetId = (target: ObjectiveTarget): number =>
  target.kind === 'gameobject' ? -target.entry : target.entry;

/** The most rows each list of a quest holds (its numbered slots). */
export const ROW_LIMITS = {
  npcGoObjectives: 4,
  itemObjectives: 6,
  rewardItems: 4,
  rewardChoiceItems: 6,
} as const;
