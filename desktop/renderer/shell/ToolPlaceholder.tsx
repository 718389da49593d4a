/** The view of a tool whose own view is not part of this build yet. */
import { Icon } from '../shared/icons/icons.js';
import './tool-placeholder.css';

export function ToolPlaceholder({ name, icon, description }: { name: string; icon?: string; description?: string }) {
  return (
    <section className="tool-placeholder" aria-label={name}>
      {icon && <Icon icon={icon} width={56} height={56} className="tool-placeholder__icon" />}
      <h1>{name}</h1>
      {description && <p>{description}</p>}
      <p className="tool-placeholder__note">
        <Icon icon="morvane:under-construction" width={16} height={16} /> This tool is not available in this version
        yet.
      </p>
    </section>
  );
}

/** A tool module's view made from its own declaration. */
export function placeholderView(name: string, icon?: string, description?: string) {
  const View = () => <ToolPlaceholder name={name} icon={icon} description={description} />;
  View.displayName = `${name.replace(/[^A-Za-z]/g, '')}Placeholder`;
  return View;
}
