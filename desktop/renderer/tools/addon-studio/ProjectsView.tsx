/**
 * The Addon Studio's first screen: the new-project tile, one tile per active
 * project (placeholders during a load of an empty list), the load error with
 * Retry, and the create dialog.
 */
import { motion } from 'motion/react';
import { useCallback, useState } from 'react';
import type { AddonProject, CreateProjectInput } from '../../../../api/src/wire/index.js';
import { Icon } from '../../shared/icons/icons.js';
import { CreateProjectDialog } from './CreateProjectDialog.js';
import { formatEdited } from './relative-time.js';

/**
 * `error` holds the reason alone, because the view puts "Failed to load projects:" in front of it.
 * `onCreateProject` must reject on failure: its promise decides whether the dialog closes.
 */
export interface ProjectsViewProps {
  projects: readonly AddonProject[];
  loading: boolean;
  error: string | null;
  onRefresh(): void;
  onOpenProject(id: number): void;
  onCreateProject(input: CreateProjectInput): Promise<void>;
}

/**
 * Both kinds of tile spread this object, so they move alike. `as const` keeps the type of
 * `'spring'` literal; without it the value would widen to `string`, which the `transition` prop
 * does not accept.
 */
const tileMotion = {
  whileHover: { y: -2, scale: 1.01 },
  whileTap: { scale: 0.99 },
  transition: { type: 'spring' as const, stiffness: 320, damping: 24 },
};

export function NewProjectTile({ onClick }: { onClick(): void }) {
  return (
    <motion.button type="button" className="addon-tile addon-tile--new" onClick={onClick} {...tileMotion}>
      <span className="addon-tile__plus">
        <Icon icon="lucide:plus" width={20} height={20} />
      </span>
      <span className="addon-tile__new-title">New project</span>
      <span className="addon-tile__new-line">Start a fresh addon workspace</span>
    </motion.button>
  );
}

/**
 * The tile hands back just the id, and the layout looks the project up in its own list before it
 * navigates.
 */
export function ProjectTile({ project, onOpen }: { project: AddonProject; onOpen(id: number): void }) {
  // Null and an empty string both lead to "No notes yet." Notes made of spaces alone would count
  // as notes here, but the create dialog does not send such notes.
  const hasNotes = project.notes !== null && project.notes !== '';
  return (
    <motion.button
      type="button"
      className="addon-tile addon-tile--project"
      data-project-id={project.id}
      onClick={() => onOpen(project.id)}
      {...tileMotion}
    >
      <span className="addon-tile__top">
        <Icon icon="game-icons:gears" width={20} height={20} className="addon-tile__gears" />
        <span className="addon-tile__version">
          <Icon icon="lucide:tag" width={12} height={12} />v{project.version}
        </span>
      </span>
      <span className="addon-tile__title">{project.title}</span>
      {hasNotes ? (
        <span className="addon-tile__notes">{project.notes}</span>
      ) : (
        <span className="addon-tile__notes addon-tile__notes--empty">No notes yet.</span>
      )}
      <span className="addon-tile__bottom">
        <span className="addon-tile__edited">{formatEdited(project.updatedAt)}</span>
        <span className="addon-tile__iface">iface {project.interface}</span>
      </span>
    </motion.button>
  );
}

/**
 * The bars carry no text and are hidden from assistive technology, so a load is not announced as
 * three empty tiles.
 */
export function ProjectSkeleton() {
  return (
    <div className="addon-tile addon-tile--skeleton" data-testid="project-skeleton" aria-hidden="true">
      <span className="addon-skeleton addon-skeleton--icon" />
      <span className="addon-skeleton addon-skeleton--title" />
      <span className="addon-skeleton addon-skeleton--line" />
      <span className="addon-skeleton addon-skeleton--line addon-skeleton--short" />
      <span className="addon-skeleton addon-skeleton--bottom" />
    </div>
  );
}

/**
 * The grid depends on `loading`, `error` and the list together. A first load with no projects
 * shows three placeholders, while a refresh with four projects keeps those four tiles in place.
 * The "No projects yet" hint needs a finished load, no error and an empty list, so a failed load
 * is not mistaken for an empty one.
 */
export function ProjectsView({
  projects,
  loading,
  error,
  onRefresh,
  onOpenProject,
  onCreateProject,
}: ProjectsViewProps) {
  // The dialog is mounted just while this is true, so each opening starts with fresh fields and no
  // old error.
  const [creating, setCreating] = useState(false);
  // The empty dependency list keeps `close` the same function across renders. The dialog's effect
  // depends on it, and a new one each time would restart its focus timer.
  const close = useCallback(() => setCreating(false), []);
  const submit = useCallback(
    async (input: CreateProjectInput) => {
      // A rejection leaves this function before the next line, so `creating` stays true and the
      // error travels on to the dialog's own `catch`. Catching it here would make the dialog take
      // the failure for a success and stay locked.
      await onCreateProject(input);
      setCreating(false);
    },
    [onCreateProject],
  );

  return (
    <div className="addon-projects">
      <header className="addon-projects__header">
        <span className="addon-projects__icon">
          <Icon icon="game-icons:gears" width={24} height={24} />
        </span>
        <div>
          <h1>Addon Studio</h1>
          <p>Open an existing addon project or start a new one.</p>
        </div>
      </header>
      {error !== null && (
        <div className="addon-projects__error" role="alert">
          <Icon icon="lucide:circle-alert" width={16} height={16} />
          <span>Failed to load projects: {error}</span>
          <button type="button" className="addon-button" onClick={onRefresh}>
            Retry
          </button>
        </div>
      )}
      <div className="addon-projects__grid" data-testid="project-grid">
        <NewProjectTile onClick={() => setCreating(true)} />
        {loading && projects.length === 0
          ? [0, 1, 2].map((i) => <ProjectSkeleton key={i} />)
          : projects.map((p) => <ProjectTile key={p.id} project={p} onOpen={onOpenProject} />)}
        {!loading && error === null && projects.length === 0 && (
          <p className="addon-projects__hint">No projects yet. Click the tile above to create your first addon.</p>
        )}
      </div>
      {creating && <CreateProjectDialog onSubmit={submit} onClose={close} />}
    </div>
  );
}
