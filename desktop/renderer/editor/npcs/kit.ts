/**
 * The controls both NPC editors share: display rows with their live model
 * look-up, the display list, the wizard's step indicator, the dialog's tab
 * bar and the window's NPC reference data. The field controls come in two
 * sets, `./wizard-controls.js` (creation wizard) and `./dialog-controls.js`
 * (edit dialog).
 */
export {
  applyRowUpdate,
  displayRow,
  emptyDisplay,
  genderSymbol,
  MAX_DISPLAYS,
  pairedGenderSymbol,
  readDecimal,
  readWhole,
  toggleBit,
  type DisplayRow,
  type RowUpdate,
} from './displays/display-rows.js';
export { cancelDisplayLookup, changeDisplayId, LOOKUP_DELAY_MS, lookupErrorText } from './displays/display-lookup.js';
export { DISPLAY_TEXTS, DisplayRowEditor, type DisplayRowEditorProps, type NpcEditorKind } from './displays/DisplayRowEditor.js';
export { DisplayList, displayErrorKey, type DisplayListProps } from './displays/DisplayList.js';
export { StepIndicator, WIZARD_STEPS } from './wizard/StepIndicator.js';
export { NPC_TABS, TabBar, type NpcTab, type TabBarProps } from './dialog/TabBar.js';
export {
  cachedNpcRefs,
  clearNpcRefsCache,
  loadNpcRefs,
  refsErrorText,
  useNpcRefs,
  type NpcRefsState,
} from './npc-refs.js';
