/**
 * The design board of an open project: a static layout of a frame designer
 * (elements, frame tree, canvas, properties). It loads, saves and keeps
 * nothing; its buttons and tiles do nothing yet and are shown greyed.
 */
import type { AddonProject } from '../../../../api/src/wire/index.js';
import { Icon } from '../../shared/icons/icons.js';
import { AddonBoard, FieldRow, HeaderButton, PanelHeader, PanelSubheader, SampleButton } from './AddonBoard.js';

/**
 * Each pair is a label and an icon name, shown in this order. The label is also the React key, so
 * it must be unique within the list.
 */
const ELEMENTS: readonly [string, string][] = [
  ['Frame', 'lucide:square'],
  ['Text', 'lucide:type'],
  ['Texture', 'lucide:image'],
  ['Button', 'lucide:square-mouse-pointer'],
  ['Input', 'lucide:text-cursor-input'],
  ['List', 'lucide:list'],
];

/**
 * The rows are drawn flat in this order: a pair has no parent or depth, so nesting would need
 * another value in it. Labels are the React keys here too and must not repeat.
 */
const TREE: readonly [string, string][] = [
  ['MainFrame', 'lucide:square'],
  ['Title', 'lucide:type'],
  ['CloseButton', 'lucide:square-mouse-pointer'],
];

/**
 * `project` is passed on to `AddonBoard` and used nowhere else here, so the panels and the canvas
 * look the same for every project. It can be null: the layout finds the project by its id in the
 * loaded list, and until that list arrives a path that already names a project has no match.
 */
export function DesignView({ project }: { project: AddonProject | null | undefined }) {
  // The sample values are separate literals that have to be kept in step by hand. The canvas
  // window is 384 by 288 in its style, and the Width and Height rows repeat "384" and "288" as
  // text. "MainFrame" likewise stands both in `TREE` and in the Name row, so changing one place
  // leaves the other as it was.
  return (
    <AddonBoard
      project={project}
      name="Design"
      icon="lucide:layout-template"
      actions={
        <>
          <HeaderButton icon="lucide:undo-2" label="Undo" />
          <HeaderButton icon="lucide:redo-2" label="Redo" />
          <span className="addon-board__divider" />
          <HeaderButton icon="lucide:eye" label="Preview" />
          <HeaderButton icon="lucide:package" label="Package" primary />
        </>
      }
      left={
        <>
          <PanelHeader icon="lucide:shapes" title="Elements" />
          <div className="addon-board__elements">
            {ELEMENTS.map(([label, icon]) => (
              <SampleButton key={label} className="addon-board__element">
                <Icon icon={icon} width={18} height={18} />
                <span>{label}</span>
              </SampleButton>
            ))}
          </div>
          <PanelSubheader title="Frame tree" />
          {TREE.map(([label, icon]) => (
            <SampleButton key={label} className="addon-board__row">
              <Icon icon={icon} width={14} height={14} />
              <span>{label}</span>
            </SampleButton>
          ))}
        </>
      }
      canvas={
        <div className="addon-board__window" style={{ width: 384, height: 288 }}>
          <div className="addon-board__window-bar">
            <span>MyAddon</span>
            <Icon icon="lucide:x" width={14} height={14} />
          </div>
          <div className="addon-board__window-body">Drop elements here</div>
        </div>
      }
      caption="Canvas — design preview"
      right={
        <>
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
        </>
      }
    />
  );
}
