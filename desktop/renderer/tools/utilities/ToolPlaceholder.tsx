/** The "Coming soon" card of a tool whose real view is still to come (the SQL editor, the wiki). */
import { Icon } from '../../shared/icons/icons.js';
import './tool-placeholder.css';

export function ToolPlaceholder({ icon, title, blurb }: { icon: string; title: string; blurb: string }) {
  return (
    <div className="coming-soon">
      <section className="coming-soon__card" aria-label={title}>
        <span className="coming-soon__icon">
          <Icon icon={icon} width={36} height={36} />
        </span>
        <h1>{title}</h1>
        <p>{blurb}</p>
        <span className="coming-soon__pill">Coming soon</span>
      </section>
    </div>
  );
}
