/** The display, item-set and spell pickers of the item editors, with their search hook and drop-down. */
export {
  DisplayPicker,
  ItemSetPicker,
  SpellFinder,
  DISPLAY_SEARCH_LIMIT,
  SET_SEARCH_LIMIT,
  SPELL_SEARCH_LIMIT,
  type PickerProps,
} from './pickers.js';
export { ResultsDropdown, type ResultsDropdownProps } from '../../kit/search-dropdown.js';
export { useDebouncedSearch, SEARCH_DELAY_MS, type DebouncedSearchState } from '../../kit/use-search.js';
