/** The item editor window's edit page. */
export { EditItemDialog } from './dialog/EditItemDialog.js';
