/** Stand-in for the display rows of the NPC control kit (replaced by the kit's own module). */
import type { DisplayInfoRef } from '../../../../api/src/wire/index.js';

export interface DisplayRow {
  displayId: string;
  scale: string;
  probability: string;
  info: DisplayInfoRef | null;
  infoLoading: boolean;
  infoError: string | null;
}

export function emptyDisplay(): DisplayRow {
  return { displayId: '', scale: '1', probability: '1', info: null, infoLoading: false, infoError: null };
}
