/** The spinner a side tab shows while its configuration loads. */
import { Spinner } from '../../kit/frame.js';

export function SideLoading({ text }: { text: string }) {
  return (
    <div className="npc-edit__status" role="status">
      <Spinner size={18} />
      <span>{text}</span>
    </div>
  );
}
