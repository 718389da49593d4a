/**
 * The tasks widget's data: the newest open assignments of the signed-in GM
 * and the number of all open ones. Mounted once for the window's life; read
 * again at every change of sign-in, on `refresh`, and whenever the planning
 * tree's version moves (a change of a node, and a change of a task's
 * assignees, which its activity row tells). A load that
 * is overtaken by a later one is dropped whole.
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import type { TaskWithAssignment } from '../../../../api/src/wire/planning.js';
import { PlanningDataContext } from '../planning/tree/PlanningDataProvider.js';
import { messageOf, useSignedInData } from '../../app/auth/use-signed-in-data.js';
import { tasksService, WIDGET_LIMIT } from './tasks-service.js';

export interface TasksData {
  items: readonly TaskWithAssignment[];
  total: number;
  loading: boolean;
  error: string | null;
  refresh: () => void;
}

export const NEUTRAL_TASKS: TasksData = Object.freeze({
  items: [],
  total: 0,
  loading: false,
  error: null,
  refresh: () => undefined,
});

const TasksContext = createContext<TasksData>(NEUTRAL_TASKS);
TasksContext.displayName = 'TasksContext';

export function useTasksData(): TasksData {
  return useContext(TasksContext);
}

/** The planning tree's version, 0 outside a planning provider. */
export function usePlanningTreeVersion(): number {
  return useContext(PlanningDataContext)?.treeVersion ?? 0;
}

export { messageOf };

export function TasksDataProvider({ children }: { children?: ReactNode }) {
  const treeVersion = usePlanningTreeVersion();
  const [items, setItems] = useState<readonly TaskWithAssignment[]>([]);
  const [total, setTotal] = useState(0);
  const { loading, error, refresh } = useSignedInData(
    {
      read: () => tasksService.mine({ preset: 'open', limit: WIDGET_LIMIT }),
      answered: (answer) => {
        setItems(answer.items);
        setTotal(answer.total);
      },
      signedOut: () => {
        setItems([]);
        setTotal(0);
      },
    },
    [treeVersion],
  );
  const value = useMemo<TasksData>(
    () => ({ items, total, loading, error, refresh }),
    [items, total, loading, error, refresh],
  );
  return <TasksContext.Provider value={value}>{children}</TasksContext.Provider>;
}
