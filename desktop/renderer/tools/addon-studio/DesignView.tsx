/**
 * The design board of an open project: a static layout of a frame designer
 * (elements, frame tree, canvas, properties). It loads, saves and keeps
 * nothing; its buttons and tiles do nothing yet.
 */
import type { AddonProject } from '../../../../api/src/wire/index.js';
import { Icon } from '../../shared/icons/icons.js';

function HeaderButton({ icon, label, primary = false }: { icon: string; label: string; primary?: boolean }) {
  return (
    <button
      type="button"
      className={primary ? 'addon-board__hbutton addon-board__hbutton--primary' : 'addon-board__hbutton'}
      title={label}
      aria-label={label}
    >
      <Icon icon={icon} width={14} height={14} />
      <span>{label}</span>
    </button>
  );
}

function PanelHeader({ icon, title }: { icon: string; title: string }) {
  return (
    <div className="addon-board__panel-header">
      <Icon icon={icon} width={14} height={14} />
      <span>{title}</span>
    </div>
  );
}

function PanelSubheader({ title }: { title: string }) {
  return <div className="addon-board__subheader">{title}</div>;
}

function FieldRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="addon-board__field">
      <span className="addon-board__field-label">{label}</span>
      <span className="addon-board__field-value">{value}</span>
    </div>
  );
}

const ELEMENTS: readonly [string, string][] = [
  ['Frame', 'lucide:square'],
  ['Text', 'lucide:type'],
  ['Texture', 'lucide:image'],
  ['Button', 'lucide:square-mouse-pointer'],
  ['Input', 'lucide:text-cursor-input'],
  ['List', 'lucide:list'],
];

const TREE: readonly [string, string][] = [
  ['MainFrame', 'lucide:square'],
  ['Title', 'lucide:type'],
  ['CloseButton', 'lucide:square-mouse-pointer'],
];

export function DesignView({ project }: { project: AddonProject | null | undefined }) {
  const title = project?.title ?? 'Untitled project';
  return (
    <section className="addon-board" aria-label="Design">
      <header className="addon-board__header">
        <div className="addon-board__heading">
          <Icon icon="lucide:layout-template" width={18} height={18} />
          <span className="addon-board__name">Design</span>
          <span className="addon-board__sep">/</span>
          <span className="addon-board__title" title={title}>
            {title}
          </span>
        </div>
        <div className="addon-board__actions">
          <HeaderButton icon="lucide:undo-2" label="Undo" />
          <HeaderButton icon="lucide:redo-2" label="Redo" />
          <span className="addon-board__divider" />
          <HeaderButton icon="lucide:eye" label="Preview" />
          <HeaderButton icon="lucide:package" label="Package" primary />
        </div>
      </header>
      <div className="addon-board__columns">
        <aside className="addon-board__panel">
          <PanelHeader icon="lucide:shapes" title="Elements" />
          <div className="addon-board__elements">
            {ELEMENTS.map(([label, icon]) => (
              <button type="button" key={label} className="addon-board__element">
                <Icon icon={icon} width={18} height={18} />
                <span>{label}</span>
              </button>
            ))}
          </div>
          <PanelSubheader title="Frame tree" />
          {TREE.map(([label, icon]) => (
            <button type="button" key={label} className="addon-board__row">
              <Icon icon={icon} width={14} height={14} />
              <span>{label}</span>
            </button>
          ))}
        </aside>
        <div className="addon-board__canvas">
          <div className="addon-board__window" style={{ width: 384, height: 288 }}>
            <div className="addon-board__window-bar">
              <span>MyAddon</span>
              <Icon icon="lucide:x" width={14} height={14} />
            </div>
            <div className="addon-board__window-body">Drop elements here</div>
          </div>
          <span className="addon-board__caption">Canvas — design preview</span>
        </div>
        <aside className="addon-board__panel addon-board__panel--right">
          <PanelHeader icon="lucide:sliders-horizontal" title="Properties" />
          <PanelSubheader title="Appearance" />
          <FieldRow label="Name" value="MainFrame" />
          <FieldRow label="Width" value="384" />
          <FieldRow label="Height" value="288" />
          <PanelSubheader title="Anchor" />
          <FieldRow label="Point" value="CENTER" />
          <FieldRow label="Relative to" value="UIParent" />
          <FieldRow label="X offset" value="0" />
          <FieldRow label="Y offset" value="0" />
        </aside>
      </div>
    </section>
  );
}
