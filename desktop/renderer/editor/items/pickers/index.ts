/** The display, item-set and spell pickers of the item editors, on the editor kit's search and drop-down. */
export { DisplayPicker, ItemSetPicker, SpellFinder } from './pickers.js';
