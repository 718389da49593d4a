/**
 * Test-only editor page: the real editor window frame with a probe in place
 * of the NPC edit dialog. The probe reports its subject, its unsaved
 * changes and a save the way an edit component does.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { EditNpcDialogProps } from '../../../renderer/editor/editor-components.js';
import { EditorApp } from '../../../renderer/editor/EditorApp.js';
import { EDITORS } from '../../../renderer/editor/WizardRouter.js';
import '../../../renderer/shared/styles/global.css';

function ProbeNpcEditor({ entry, onDirtyChange, onSubjectResolved, onWritten, onClose }: EditNpcDialogProps) {
  const [name, setName] = useState('');
  return (
    <form
      className="probe-editor"
      aria-label="Probe editor"
      onSubmit={(event) => {
        event.preventDefault();
        onWritten({ entry });
      }}
    >
      <label>
        Name{' '}
        <input
          id="probe-name"
          value={name}
          onChange={(event) => {
            setName(event.target.value);
            onDirtyChange(true);
          }}
        />
      </label>
      <button id="probe-load" type="button" onClick={() => onSubjectResolved({ name: 'Bob', id: entry })}>
        Load
      </button>
      <button id="probe-save" type="submit">
        Save
      </button>
      <button id="probe-close" type="button" onClick={onClose}>
        Close editor
      </button>
    </form>
  );
}

createRoot(document.getElementById('root')!).render(
  <EditorApp editors={{ ...EDITORS, EditNpcDialog: ProbeNpcEditor }} />,
);
