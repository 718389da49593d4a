/** The stand-in of a tab that this version does not have yet. */
import { EmptyTab } from '../primitives.js';

export function PendingTab({ label }: { label: string }) {
  return (
    <EmptyTab icon="morvane:under-construction" message={`The ${label} tab is not available in this version yet.`} />
  );
}
