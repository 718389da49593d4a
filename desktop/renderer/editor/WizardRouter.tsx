/**
 * Mounts the one editor of the window's record type and mode, embedded,
 * and turns its completion callbacks into saved reports.
 */
import type { EditorMode, EditorSavedEvent, EditorType } from '../../bridge/client.js';
import type { EditorComponents } from './editor-components.js';
import { useEditorShell } from './EditorShell.js';
import { writeAction } from './kit/written.js';
import { savedOutcomeOf } from '../shared/saved-outcome.js';
import { CreateItemWizard } from './items/wizard/CreateItemWizard.js';
import { EditItemDialog } from './items/index.js';
import { CreateItemsetWizard } from './itemsets/wizard/CreateItemsetWizard.js';
import { EditItemsetDialog } from './itemsets/dialog/EditItemsetDialog.js';
import { EditNpcDialog } from './npcs/dialog/EditNpcDialog.js';
import { CreateNpcWizard } from './npcs/wizard/CreateNpcWizard.js';
import { CreateQuestWizard } from './quests/wizard/CreateQuestWizard.js';
import { EditQuestDialog } from './quests/dialog/EditQuestDialog.js';

/** The editors of this build. */
export const EDITORS: EditorComponents = {
  CreateNpcWizard,
  EditNpcDialog,
  CreateQuestWizard,
  EditQuestDialog,
  CreateItemWizard,
  EditItemDialog,
  CreateItemsetWizard,
  EditItemsetDialog,
};

/**
 * The type and mode together pick the editor. The id reaches only the edit dialogs; no create
 * wizard receives it.
 */
export interface WizardRouterProps {
  type: EditorType;
  mode: EditorMode;
  id: number | undefined;
  /** The table to mount from; the production table unless a test gives its own. */
  editors?: EditorComponents;
}

/**
 * The default table also applies when EditorBody passes `editors` as undefined, so the prop can be
 * handed down unset. This must render inside EditorShellProvider, because `useEditorShell` throws
 * without it.
 */
export function WizardRouter({ type, mode, id, editors = EDITORS }: WizardRouterProps) {
  const shell = useEditorShell();
  // The shell's callbacks keep their identity across renderings, so a new title, which renders
  // this component again, does not hand the editor a different `onDirtyChange`.
  const common = { embedded: true as const, onDirtyChange: shell.setDirty };
  // Edit dialogs only: the resolved subject feeds the window title, and closing goes through the
  // shell, which decides between the guarded close and the forced one.
  const closing = { onSubjectResolved: shell.setSubject, onClose: shell.requestClose };
  // The answer's reload and client-file outcome travel with the report: this window closes at once.
  const report = (recordId: number, action: EditorSavedEvent['action'], answer?: unknown) => {
    const outcome = savedOutcomeOf(type, recordId, answer);
    // This ends the window: the shell clears the unsaved flag, sends the report and forces the
    // close. The `outcome` key is left out altogether when there is none.
    shell.reportSaved({ type, id: recordId, action, ...(outcome ? { outcome } : {}) });
  };
  // Edit mode always carries an id (the query check refuses it otherwise).
  const recordId = id ?? 0;

  // Joins both values into one key: type `quest` with mode `edit` gives `quest:edit`, which mounts
  // EditQuestDialog.
  switch (`${type}:${mode}`) {
    case 'npc:create': {
      // JSX needs a capitalised name to treat this as a component. It must stay the same function
      // between renderings, or React would remount the editor and drop its state.
      const C = editors.CreateNpcWizard;
      return (
        <C
          {...common}
          onCancel={shell.requestClose}
          onWritten={(answer) => report(answer.entry, writeAction(mode, answer), answer)}
        />
      );
    }
    case 'npc:edit': {
      const C = editors.EditNpcDialog;
      return (
        <C
          {...common}
          {...closing}
          entry={recordId}
          onWritten={(answer) => report(answer.entry, writeAction(mode, answer), answer)}
        />
      );
    }
    // Quest and itemset answers carry the record's number as `id`, npc and item answers as
    // `entry`. A create window has no id of its own, so the report takes it from the answer.
    case 'quest:create': {
      const C = editors.CreateQuestWizard;
      return (
        <C
          {...common}
          onCancel={shell.requestClose}
          onWritten={(answer) => report(answer.id, writeAction(mode, answer), answer)}
        />
      );
    }
    case 'quest:edit': {
      const C = editors.EditQuestDialog;
      return (
        <C
          {...common}
          {...closing}
          id={recordId}
          onWritten={(answer) => report(answer.id, writeAction(mode, answer), answer)}
        />
      );
    }
    case 'item:create': {
      const C = editors.CreateItemWizard;
      return (
        <C
          {...common}
          onCancel={shell.requestClose}
          onWritten={(answer) => report(answer.entry, writeAction(mode, answer), answer)}
        />
      );
    }
    case 'item:edit': {
      const C = editors.EditItemDialog;
      return (
        <C
          {...common}
          {...closing}
          entry={recordId}
          onWritten={(answer) => report(answer.entry, writeAction(mode, answer), answer)}
        />
      );
    }
    case 'itemset:create': {
      const C = editors.CreateItemsetWizard;
      return (
        <C
          {...common}
          onCancel={shell.requestClose}
          onWritten={(answer) => report(answer.id, writeAction(mode, answer), answer)}
        />
      );
    }
    case 'itemset:edit': {
      const C = editors.EditItemsetDialog;
      return (
        <C
          {...common}
          {...closing}
          id={recordId}
          onWritten={(answer) => report(answer.id, writeAction(mode, answer), answer)}
        />
      );
    }
    // An unmatched pair leaves the content area empty; the title bar and the unsaved-changes
    // dialog are siblings in EditorBody and still render.
    default:
      return null;
  }
}
