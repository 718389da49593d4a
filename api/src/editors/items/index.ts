// What the item editor offers the other editors: the batched spell look-up
// behind the bonus and tooltip previews, and the upgrade groups of items
// (which the item-set editor needs to tell canonical pieces from their tiers).
// They live with the item editor's data layer; other editors reach them only
// through this module, never through the item editor's internals.
export { getSpellsByIds, searchSpells } from './refs/repository.js';
export { getUpgradeLinksForEntries, listUpgradesOf } from './upgrades/repository.js';
