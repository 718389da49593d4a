/**
 * Stand-ins for the editors that are not part of this build yet. Each names
 * its editor and offers Close (its Cancel or Close callback). None of them
 * writes anything, so none reports a save.
 */
import { Icon } from '../shared/icons/icons.js';
import type { EditorComponents } from './editor-components.js';
import './placeholders.css';

function EditorPlaceholder({ name, onClose }: { name: string; onClose: () => void }) {
  return (
    <section className="editor-placeholder" aria-label={name}>
      <Icon icon="morvane:under-construction" width={40} height={40} className="editor-placeholder__icon" />
      <h1>{name}</h1>
      <p>This editor is not available in this version yet.</p>
      <button type="button" onClick={onClose}>
        Close
      </button>
    </section>
  );
}

export const PLACEHOLDER_EDITORS: EditorComponents = {
  CreateNpcWizard: ({ onCancel }) => <EditorPlaceholder name="NPC creation wizard" onClose={onCancel} />,
  EditNpcDialog: ({ onClose }) => <EditorPlaceholder name="NPC editor" onClose={onClose} />,
  CreateQuestWizard: ({ onCancel }) => <EditorPlaceholder name="Quest creation wizard" onClose={onCancel} />,
  EditQuestDialog: ({ onClose }) => <EditorPlaceholder name="Quest editor" onClose={onClose} />,
  CreateItemWizard: ({ onCancel }) => <EditorPlaceholder name="Item creation wizard" onClose={onCancel} />,
  EditItemDialog: ({ onClose }) => <EditorPlaceholder name="Item editor" onClose={onClose} />,
  CreateItemsetWizard: ({ onCancel }) => <EditorPlaceholder name="Item set creation wizard" onClose={onCancel} />,
  EditItemsetDialog: ({ onClose }) => <EditorPlaceholder name="Item set editor" onClose={onClose} />,
};
