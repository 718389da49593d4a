/** The spinner a side tab shows while its configuration loads. */
import { Icon } from '../../../shared/icons/icons.js';

export function SideLoading({ text }: { text: string }) {
  return (
    <div className="npc-edit__status" role="status">
      <Icon icon="svg-spinners:ring-resize" width={18} height={18} />
      <span>{text}</span>
    </div>
  );
}
