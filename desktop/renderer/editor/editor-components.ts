/**
 * The contract between the editor window frame and the eight editors it
 * mounts: every editor runs embedded (it fills the window under the title
 * bar and draws no header or overlay of its own), reports unsaved changes,
 * and reports each successful write through its completion callback.
 */
import type { ComponentType } from 'react';
import type { Written } from './kit/written.js';
import type { EditorSubject } from './target.js';

interface EmbeddedEditorProps {
  embedded: true;
  /** Every change of the editor's unsaved-changes state. */
  onDirtyChange(dirty: boolean): void;
}

interface CreationWizardProps extends EmbeddedEditorProps {
  /** The wizard's Cancel on its first step. */
  onCancel(): void;
}

interface EditComponentProps extends EmbeddedEditorProps {
  /** The loaded record's name and id; a later report replaces the earlier one. */
  onSubjectResolved(subject: EditorSubject): void;
  onClose(): void;
}

/** The answer of an item write: the item's entry (`deleted` present after a delete). */
export interface ItemWriteAnswer {
  entry: number;
  deleted?: unknown;
}

/** The answer of an item-set write: the set's id (`deleted` present after a delete). */
export interface ItemsetWriteAnswer {
  id: number;
  deleted?: unknown;
}

/** The answer of a quest write: the quest's id (`deleted` present after a delete). */
export interface QuestWriteAnswer {
  id: number;
  deleted?: unknown;
}

/** The answer of a creature write: the creature's entry, and the reload fields when the editor has them. */
export interface NpcWriteAnswer {
  entry: number;
  reload?: unknown;
  soapEnabled?: unknown;
}

export interface CreateNpcWizardProps extends CreationWizardProps, Written<NpcWriteAnswer> {}
export interface EditNpcDialogProps extends EditComponentProps, Written<NpcWriteAnswer> {
  entry: number;
}
export interface CreateQuestWizardProps extends CreationWizardProps, Written<QuestWriteAnswer> {}
export interface EditQuestDialogProps extends EditComponentProps, Written<QuestWriteAnswer> {
  id: number;
}
export interface CreateItemWizardProps extends CreationWizardProps, Written<ItemWriteAnswer> {}
export interface EditItemDialogProps extends EditComponentProps, Written<ItemWriteAnswer> {
  entry: number;
}
export interface CreateItemsetWizardProps extends CreationWizardProps, Written<ItemsetWriteAnswer> {}
export interface EditItemsetDialogProps extends EditComponentProps, Written<ItemsetWriteAnswer> {
  id: number;
}

/** The table the router mounts from, one component per record type and mode. */
export interface EditorComponents {
  CreateNpcWizard: ComponentType<CreateNpcWizardProps>;
  EditNpcDialog: ComponentType<EditNpcDialogProps>;
  CreateQuestWizard: ComponentType<CreateQuestWizardProps>;
  EditQuestDialog: ComponentType<EditQuestDialogProps>;
  CreateItemWizard: ComponentType<CreateItemWizardProps>;
  EditItemDialog: ComponentType<EditItemDialogProps>;
  CreateItemsetWizard: ComponentType<CreateItemsetWizardProps>;
  EditItemsetDialog: ComponentType<EditItemsetDialogProps>;
}
