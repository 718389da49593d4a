// The entry class of a world record: "custom" at or above its editor's
// configured floor, "official" below it. Every editor classifies its own ids
// with its own floor; the class goes into write answers and audit rows.
import type { EntryClass } from '../../wire/world.js';
export type { EntryClass };

export function classifyByFloor(id: number, floor: number): EntryClass {
  return id >= floor ? 'custom' : 'official';
}
