/**
 * The frame of a project board (design, workflow): the header with the
 * board's name, the project's title and its buttons, then a left panel, the
 * canvas with its caption and a right panel; and the small parts the panels
 * are built of. The boards are static layouts: nothing here loads or saves,
 * and their controls are shown greyed with the reason.
 */
import { useId, type ReactNode } from 'react';
import { NOT_AVAILABLE_TEXT } from '../../app/ToolCard.js';
import type { AddonProject } from '../../../../api/src/wire/index.js';
import { Icon } from '../../shared/icons/icons.js';

/**
 * A header button of a board. The boards give their buttons no behaviour yet,
 * so each is shown greyed: it keeps its place in the focus order, does
 * nothing, and says why on hover and on focus ("Not available yet"), as the
 * dashboard's greyed tiles do.
 */
export function HeaderButton({ icon, label, primary = false }: { icon: string; label: string; primary?: boolean }) {
  const reasonId = useId();
  return (
    <span className="addon-board__hbutton-wrap">
      <button
        type="button"
        className={primary ? 'addon-board__hbutton addon-board__hbutton--primary' : 'addon-board__hbutton'}
        title={`${label}: ${NOT_AVAILABLE_TEXT}`}
        aria-label={label}
        aria-disabled="true"
        aria-describedby={reasonId}
        data-disabled
      >
        <Icon icon={icon} width={14} height={14} />
        <span>{label}</span>
      </button>
      <span className="addon-board__reason" id={reasonId} role="tooltip">
        {NOT_AVAILABLE_TEXT}
      </span>
    </span>
  );
}

/** A tile, row or step of a board's sample layout: greyed like the header buttons, it does nothing yet. */
export function SampleButton({ className, children }: { className: string; children: ReactNode }) {
  return (
    <button type="button" className={className} aria-disabled="true" title={NOT_AVAILABLE_TEXT} data-disabled>
      {children}
    </button>
  );
}

export function PanelHeader({ icon, title }: { icon: string; title: string }) {
  return (
    <div className="addon-board__panel-header">
      <Icon icon={icon} width={14} height={14} />
      <span>{title}</span>
    </div>
  );
}

export function PanelSubheader({ title }: { title: string }) {
  return <div className="addon-board__subheader">{title}</div>;
}

export function FieldRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="addon-board__field">
      <span className="addon-board__field-label">{label}</span>
      <span className="addon-board__field-value">{value}</span>
    </div>
  );
}

export interface AddonBoardProps {
  project: AddonProject | null | undefined;
  /** The board's name: its heading and its accessible name. */
  name: string;
  icon: string;
  /** The header's buttons. */
  actions: ReactNode;
  left: ReactNode;
  /** A class the canvas carries besides its own. */
  canvasClass?: string;
  canvas: ReactNode;
  caption: string;
  right: ReactNode;
}

export function AddonBoard({
  project,
  name,
  icon,
  actions,
  left,
  canvasClass,
  canvas,
  caption,
  right,
}: AddonBoardProps) {
  const title = project?.title ?? 'Untitled project';
  return (
    <section className="addon-board" aria-label={name}>
      <header className="addon-board__header">
        <div className="addon-board__heading">
          <Icon icon={icon} width={18} height={18} />
          <span className="addon-board__name">{name}</span>
          <span className="addon-board__sep">/</span>
          <span className="addon-board__title" title={title}>
            {title}
          </span>
        </div>
        <div className="addon-board__actions">{actions}</div>
      </header>
      <div className="addon-board__columns">
        <aside className="addon-board__panel">{left}</aside>
        <div className={canvasClass ? `addon-board__canvas ${canvasClass}` : 'addon-board__canvas'}>
          {canvas}
          <span className="addon-board__caption">{caption}</span>
        </div>
        <aside className="addon-board__panel addon-board__panel--right">{right}</aside>
      </div>
    </section>
  );
}
