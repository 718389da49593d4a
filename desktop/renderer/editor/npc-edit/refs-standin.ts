/** Stand-in for the NPC editors' reference data hook (replaced by the kit's own). */
import { useEffect, useState } from 'react';
import type { NpcRefs } from '../../../../api/src/wire/index.js';
import { npcService } from '../../shared/api/npcs.js';

/**
 * Loads once per mount. While both fields are null the load is still running; a rejection that is
 * no Error reads "unknown".
 */
export function useNpcRefs(): { data: NpcRefs | null; error: string | null } {
  const [state, setState] = useState<{ data: NpcRefs | null; error: string | null }>({ data: null, error: null });
  useEffect(() => {
    // Cleared on unmount, so that an answer arriving later sets no state.
    let live = true;
    npcService.refs.all().then(
      (data) => live && setState({ data, error: null }),
      (err: unknown) => live && setState({ data: null, error: err instanceof Error ? err.message : 'unknown' }),
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}
