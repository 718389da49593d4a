// Rules of the addon project records: the author is the GM who created the
// record (a body's author is ignored), a new record's version defaults, blank
// notes are stored as null, and a missing record is a typed not-found. Every write is one statement; nothing is audited.
import type { AuditActor } from '../services/audit/index.js';
import { ProjectNotFoundError } from './errors.js';
import * as repo from './repository.js';
import type { AddonProject, CreateProjectInput, UpdateProjectInput } from './schema.js';

export const DEFAULT_VERSION = '1.0.0';

/** Empty or white-space-only notes mean no notes; any other text is kept exactly. */
function storedNotes(notes: string | null | undefined): string | null {
  return notes === undefined || notes === null || notes.trim() === '' ? null : notes;
}

export function listProjects(): Promise<AddonProject[]> {
  return repo.listProjects();
}

export async function getProject(id: number): Promise<AddonProject> {
  const found = await repo.getProject(id);
  if (!found) throw new ProjectNotFoundError(id);
  return found;
}

export async function createProject(input: CreateProjectInput, actor: AuditActor): Promise<AddonProject> {
  const id = await repo.insertProject({
    interface: input.interface,
    title: input.title,
    notes: storedNotes(input.notes),
    author: actor.username,
    version: input.version ?? DEFAULT_VERSION,
    createdByAccountId: actor.accountId,
    createdByUsername: actor.username,
  });
  const created = await repo.getProject(id);
  if (!created) throw new Error(`addon project ${id} disappeared after insert`);
  return created;
}

export async function updateProject(id: number, input: UpdateProjectInput, _actor: AuditActor): Promise<AddonProject> {
  if (!(await repo.getProject(id))) throw new ProjectNotFoundError(id);
  const patch: repo.ProjectPatch = {
    interface: input.interface,
    title: input.title,
    version: input.version,
    archived: input.archived,
  };
  if ('notes' in input) patch.notes = storedNotes(input.notes);
  await repo.updateProject(id, patch);
  return getProject(id);
}

export async function archiveProject(id: number, _actor: AuditActor): Promise<void> {
  if ((await repo.archiveProject(id)) === 0) throw new ProjectNotFoundError(id);
}
