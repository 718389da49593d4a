/**
 * The Editors view: one card per registered tool under "editors", in the
 * order of the registered tool list; a card moves the tab to its list, so
 * Back returns here.
 */
import { ChildToolsView } from '../../app/ChildToolsView.js';

export const EDITORS_TOOL_ID = 'editors';

export function EditorsView() {
  return <ChildToolsView parentId={EDITORS_TOOL_ID} label="Editors" />;
}
