/**
 * The tasks widget's data: the newest open assignments of the signed-in GM
 * and the number of all open ones. Mounted once for the window's life; read
 * again at every change of sign-in, on `refresh`, and whenever the planning
 * tree changes (an assignment publishes a change of its task). A load that
 * is overtaken by a later one is dropped whole.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { TaskWithAssignment } from '../../../../api/src/wire/planning.js';
import { useAuth } from '../../app/auth/AuthProvider.js';
import { PlanningDataContext } from '../planning/PlanningDataProvider.js';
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

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : 'unknown');

export function TasksDataProvider({ children }: { children?: ReactNode }) {
  const { status } = useAuth();
  const treeVersion = usePlanningTreeVersion();
  const [items, setItems] = useState<readonly TaskWithAssignment[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [reload, setReload] = useState(0);
  const authenticated = status === 'authenticated';

  useEffect(() => {
    if (!authenticated) {
      setItems([]);
      setTotal(0);
      setLoading(false);
      setError(null);
      return;
    }
    let current = true;
    setLoading(true);
    setError(null);
    tasksService.mine({ preset: 'open', limit: WIDGET_LIMIT }).then(
      (answer) => {
        if (!current) return;
        setItems(answer.items);
        setTotal(answer.total);
        setLoading(false);
      },
      (err: unknown) => {
        if (!current) return;
        setError(messageOf(err));
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [authenticated, reload, treeVersion]);

  const refresh = useCallback(() => setReload((n) => n + 1), []);
  const value = useMemo<TasksData>(
    () => ({ items, total, loading, error, refresh }),
    [items, total, loading, error, refresh],
  );
  return <TasksContext.Provider value={value}>{children}</TasksContext.Provider>;
}
