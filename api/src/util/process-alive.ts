// Whether a process id names a process that has ended, for the sweeps of what
// an ended process left behind (its scratch files and folders).

/**
 * True when no process has this id any more. This process's own id is never
 * gone (its files may belong to work under way in it: more than one server
 * can run in one process); a dead process whose id was taken again leaves its
 * files to a later start.
 */
export function processIsGone(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ESRCH';
  }
}
