/**
 * What the tabs say in each of the two editors: the creation wizard, where
 * every list may be left for later, and the edit dialog of a stored set.
 */
export type EditorMode = 'create' | 'edit';

/**
 * Each text is required, so a mode that leaves one out fails the type check instead of rendering a
 * blank.
 */
interface TabTexts {
  nameHint: string;
  /**
   * Follows the count in the header, hence the leading dash in the values.
   */
  piecesAside: string;
  noPieces: string;
  /**
   * Printed right after a bold "Rule:", which is why the values start in lower case.
   */
  pieceRule: string;
  bonusesAside: string;
  noBonuses: string;
}

/**
 * The tabs pick their column with TAB_TEXTS[mode] and need no fallback: the Record type demands an
 * entry for each EditorMode, so a new mode does not compile until its texts are added.
 */
export const TAB_TEXTS: Readonly<Record<EditorMode, TabTexts>> = {
  create: {
    nameHint: 'Tooltip header — shown in golden text when at least one piece is equipped.',
    piecesAside: '— items that count towards activating bonuses (optional)',
    noPieces: 'No pieces yet — search below to add some, or skip ahead and add them later.',
    pieceRule:
      'a single item can only belong to one set at a time. The picker hides items that are already claimed; if one you need is missing, edit the existing set first and remove it there.',
    bonusesAside: '— activated when the player wears N or more pieces (optional)',
    noBonuses: 'No bonuses yet — pick a spell below or skip ahead and add them later.',
  },
  edit: {
    nameHint: 'Tooltip header — shown in golden text when the player has at least one piece equipped.',
    piecesAside: '— items that count towards activating set bonuses',
    noPieces: 'No pieces yet — search below to add the first one.',
    pieceRule:
      'a single item can only belong to one set at a time. The picker hides items that are already in another set; if you really need to move one, edit the existing set and remove it there first.',
    bonusesAside: '— activated when the player wears N or more pieces',
    noBonuses: 'No bonuses yet — pick a spell below to define the first one.',
  },
};
