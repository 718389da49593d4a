/** The item editor window's edit page. */
export { EditItemDialog } from './EditItemDialog.js';
