/**
 * The tab of the item edit dialog whose edit view has the field of a
 * column, for a refused save: its issues go through the editor kit's one
 * mapper, each under its field on its tab, the first tab holding one
 * selected, and every issue no shown field holds named in the banner.
 */
import { placeIssues, type PlacedIssues } from '../../kit/issues.js';
import { TABS, type TabId } from '../model.js';
import { columnTab } from '../tabs/fields.js';

/** A refused save's issues placed on the fields of the tabs in `shown`. */
export function placeSaveIssues(issues: readonly unknown[], shown: readonly TabId[]): PlacedIssues<TabId> {
  return placeIssues(issues, {
    drop: ['template', 'patch'],
    tabOrder: TABS.map((t) => t.id),
    placeOf: (key) => {
      const tab = columnTab(key);
      return tab !== undefined && shown.includes(tab) ? { tab } : undefined;
    },
  });
}
