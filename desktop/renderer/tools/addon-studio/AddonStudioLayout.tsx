/**
 * The Addon Studio's frame. It loads the project list once when mounted and
 * shows what the tab's current selection path says: the list, or an open
 * project's Design, Workflow or Textures view beside the rail. Opening a
 * project, switching views and going back to the list are navigation steps,
 * so Back, Forward, Up and the location bar work on them.
 */
import { errorWords } from '../../shared/failure-words.js';
import { AnimatePresence, motion } from 'motion/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AddonProject, CreateProjectInput } from '../../../../api/src/wire/index.js';
import { useTabNavigation } from '../../app/navigation/NavigationProvider.js';
import { TexturesView } from '../resources/textures/TextureLibrary.js';
import { AddonStudioSidebar } from './AddonStudioSidebar.js';
import { DesignView } from './DesignView.js';
import { ProjectsView } from './ProjectsView.js';
import { buildSelectionPath, decodeSelectionPath, pathDiffers, type ProjectViewName } from './selection.js';
import { addonStudioService } from './services.js';
import { useLatestAnswer } from '../../shared/hooks/latest-answer.js';
import { WorkflowView } from './WorkflowView.js';
import './addon-studio.css';

const TOOL_ID = 'addon-studio';
const RAIL_SPRING = { type: 'spring' as const, stiffness: 380, damping: 32, mass: 0.6 };

export function AddonStudioLayout() {
  const { toolId, selectionPath: tabPath, selectInTool } = useTabNavigation();
  // While another tool is current in the tab the layout is hidden: it keeps
  // showing its own last path and writes nothing.
  const ownPath = useRef(tabPath);
  const current = toolId === TOOL_ID;
  if (current) ownPath.current = tabPath;
  const selectionPath = ownPath.current;
  const [projects, setProjects] = useState<AddonProject[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const latest = useLatestAnswer();
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    const isLatest = latest.begin();
    setLoading(true);
    setError(null);
    try {
      const answer = await addonStudioService.list();
      if (!isLatest()) return;
      setProjects(answer?.items ?? []);
      setLoaded(true);
    } catch (err) {
      if (isLatest()) setError(errorWords(err, 'Failed to load projects'));
    } finally {
      if (isLatest()) setLoading(false);
    }
  }, [latest]);

  useEffect(() => {
    void load();
  }, [load]);

  const { projectId, view } = decodeSelectionPath(selectionPath);
  const active = useMemo(
    () => (projectId === null ? null : (projects.find((p) => p.id === projectId) ?? null)),
    [projects, projectId],
  );

  // Keeps the path in step with the loaded list: a missing project leads back
  // to the list, and a partial or stale path is rewritten in the same entry.
  useEffect(() => {
    if (!current || loading || !loaded || projectId === null) return;
    if (active === null) {
      selectInTool([], { replace: true });
      return;
    }
    const built = buildSelectionPath(active, view === 'project' ? 'design' : view);
    if (pathDiffers(selectionPath, built)) selectInTool(built, { replace: true });
  }, [current, loading, loaded, projectId, view, active, selectionPath, selectInTool]);

  const openProject = useCallback(
    (id: number) => {
      const project = projects.find((p) => p.id === id);
      if (project) selectInTool(buildSelectionPath(project, 'design'));
    },
    [projects, selectInTool],
  );

  const createProject = useCallback(
    async (input: CreateProjectInput) => {
      const created = await addonStudioService.create(input);
      if (!alive.current) return;
      setProjects((list) => [created, ...list.filter((p) => p.id !== created.id)]);
      selectInTool(buildSelectionPath(created, 'design'));
    },
    [selectInTool],
  );

  const chooseView = useCallback(
    (next: ProjectViewName) => {
      if (active) selectInTool(buildSelectionPath(active, next));
    },
    [active, selectInTool],
  );

  const backToProjects = useCallback(() => selectInTool([]), [selectInTool]);

  let body;
  if (view === 'project') {
    body = (
      <ProjectsView
        projects={projects}
        loading={loading}
        error={error}
        onRefresh={() => void load()}
        onOpenProject={openProject}
        onCreateProject={createProject}
      />
    );
  } else if (view === 'design') {
    body = <DesignView project={active} />;
  } else if (view === 'workflow') {
    body = <WorkflowView project={active} />;
  } else {
    body = <TexturesView project={active} />;
  }

  return (
    <div className="addon-studio" data-view={view}>
      <AnimatePresence initial={false}>
        {view !== 'project' && (
          <motion.div
            key="rail"
            className="addon-studio__rail"
            initial={{ width: 0, opacity: 0 }}
            animate={{ width: 56, opacity: 1 }}
            exit={{ width: 0, opacity: 0 }}
            transition={RAIL_SPRING}
          >
            <AddonStudioSidebar view={view} onSelect={chooseView} onProjects={backToProjects} />
          </motion.div>
        )}
      </AnimatePresence>
      <div className="addon-studio__body">{body}</div>
    </div>
  );
}

/** The tool's component. */
export function AddonStudioView() {
  return <AddonStudioLayout />;
}
