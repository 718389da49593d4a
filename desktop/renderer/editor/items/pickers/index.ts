/** The display, item-set and spell pickers of the item editors, on the editor kit's search and drop-down. */
export {
  DisplayPicker,
  ItemSetPicker,
  SpellFinder,
  DISPLAY_SEARCH_LIMIT,
  SET_SEARCH_LIMIT,
  SPELL_SEARCH_LIMIT,
  type PickerProps,
} from './pickers.js';
