/** Small DOM helpers for the placeholder pages. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // Undefined values are skipped, as setAttribute would write them out as the text "undefined".
  for (const [k, v] of Object.entries(props)) if (v !== undefined) node.setAttribute(k, v);
  for (const child of children) node.append(child);
  return node;
}

export function button(label: string, onClick: () => void, id?: string): HTMLButtonElement {
  // The explicit type keeps a press from submitting a surrounding form.
  const b = el('button', id ? { id, type: 'button' } : { type: 'button' }, label);
  b.addEventListener('click', onClick);
  return b;
}

/** A log box that keeps the latest lines. */
export function logBox(id: string): { node: HTMLPreElement; add(line: string): void } {
  const node = el('pre', { id });
  return {
    node,
    add(line) {
      // The newest line goes first, so cutting at 8,000 characters drops the oldest text, possibly
      // in mid-line.
      node.textContent = `${new Date().toLocaleTimeString()} ${line}\n${node.textContent ?? ''}`.slice(0, 8000);
    },
  };
}
