/**
 * Where the user is inside the Addon Studio, as the tab's selection path:
 * empty for the project list, or a project segment and a view segment.
 */
import type { AddonProject } from '../../../../api/src/wire/index.js';
import type { SelectionSegment } from '../../app/tool-types.js';

export const PROJECT_REF_TYPE = 'addon-studio-project';
export const VIEW_REF_TYPE = 'addon-studio-view';

export type ProjectViewName = 'design' | 'workflow' | 'textures';
export type StudioView = 'project' | ProjectViewName;

export interface ViewMeta {
  label: string;
  icon: string;
}

export const VIEW_META: Record<ProjectViewName, ViewMeta> = {
  design: { label: 'Design', icon: 'lucide:layout-template' },
  workflow: { label: 'Workflow', icon: 'lucide:workflow' },
  textures: { label: 'Textures', icon: 'lucide:image' },
};

/** The rail's entries, in order. */
export const ITEMS: readonly ProjectViewName[] = ['design', 'workflow', 'textures'];

const isViewName = (v: unknown): v is ProjectViewName => v === 'design' || v === 'workflow' || v === 'textures';

export function buildSelectionPath(
  project: Pick<AddonProject, 'id' | 'title'>,
  view: ProjectViewName,
): SelectionSegment[] {
  const meta = VIEW_META[view];
  return [
    {
      id: `addon-studio:project:${String(project.id)}`,
      label: project.title,
      icon: 'game-icons:gears',
      ref: { type: PROJECT_REF_TYPE, id: project.id },
      primary: true,
    },
    {
      id: `addon-studio:view:${view}`,
      label: meta.label,
      icon: meta.icon,
      ref: { type: VIEW_REF_TYPE, id: view },
    },
  ];
}

export interface DecodedSelection {
  projectId: number | null;
  view: StudioView;
}

export function decodeSelectionPath(path: readonly SelectionSegment[] | undefined): DecodedSelection {
  if (!path || path.length === 0) return { projectId: null, view: 'project' };
  const projectSeg = path.find((s) => s.ref?.type === PROJECT_REF_TYPE);
  const raw = projectSeg?.ref?.id;
  const projectId = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw) : NaN;
  if (!projectSeg || !Number.isFinite(projectId)) return { projectId: null, view: 'project' };
  const viewId = path.find((s) => s.ref?.type === VIEW_REF_TYPE)?.ref?.id;
  return { projectId, view: isViewName(viewId) ? viewId : 'design' };
}

/** Whether the path differs from the one built, by length or by a segment's id, label or icon. */
export function pathDiffers(current: readonly SelectionSegment[], built: readonly SelectionSegment[]): boolean {
  if (current.length !== built.length) return true;
  return built.some((b, i) => {
    const c = current[i]!;
    return c.id !== b.id || c.label !== b.label || c.icon !== b.icon;
  });
}
