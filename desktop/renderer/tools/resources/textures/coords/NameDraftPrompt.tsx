/** The prompt that names a freshly drawn rectangle before it becomes a region. */
import { useState } from 'react';
import type { DrawnRect } from './geometry.js';
import { NAME_REGEX, formatFloat } from './model.js';

export interface NameDraftPromptProps {
  draft: DrawnRect;
  existingNames: string[];
  onCancel: () => void;
  onSubmit: (name: string) => void;
}

export function NameDraftPrompt({ draft, existingNames, onCancel, onSubmit }: NameDraftPromptProps) {
  const [name, setName] = useState('');
  // Surrounding spaces are dropped before each check and before submitting: " icon-a " is judged
  // and handed over as "icon-a", while the field goes on showing what was typed.
  const trimmed = name.trim();
  const validShape = trimmed !== '' && NAME_REGEX.test(trimmed);
  // A malformed name is not looked up, so the two messages below can't show together. The
  // comparison is exact and respects case: if "icon-a" exists, "Icon-A" does not count as taken.
  const taken = validShape && existingNames.includes(trimmed);
  const accepted = validShape && !taken;

  return (
    <div className="coord-overlay">
      <form
        className="coord-prompt"
        aria-label="Name the new region"
        onSubmit={(event) => {
          // The browser's own form submission would load a page and throw away the renderer's
          // state.
          event.preventDefault();
          // The same condition disables the Create button; checking it here too keeps the rule in
          // force however the submit event was raised. An empty, malformed or taken name leaves
          // the prompt open and calls nothing.
          if (accepted) onSubmit(trimmed);
        }}
      >
        <h3>Name the new region</h3>
        <p className="coord-prompt__rect">
          {draft.widthPx}×{draft.heightPx}px · u {formatFloat(draft.u1)}…{formatFloat(draft.u2)} · v{' '}
          {formatFloat(draft.v1)}…{formatFloat(draft.v2)}
        </p>
        <input
          type="text"
          aria-label="Region name"
          placeholder="e.g. common-button-up"
          autoFocus
          value={name}
          onChange={(event) => setName(event.currentTarget.value)}
        />
        {trimmed !== '' && !validShape && (
          <p className="coord-prompt__message">Allowed characters: letters, digits, dots, dashes, underscores.</p>
        )}
        {taken && <p className="coord-prompt__message">A region with this name already exists on this texture.</p>}
        <div className="coord-prompt__buttons">
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="coord-primary" disabled={!accepted}>
            Create region
          </button>
        </div>
      </form>
    </div>
  );
}
