// A node read from the store keeps its body as the stored JSON text until
// something reads `body`. Answers and event frames splice that text in as it
// is, so a canvas of megabytes is neither parsed nor serialised again on its
// way out: one large node used to cost a parse and a stringify of its whole
// body per answer, each holding the event loop (and every other request) for
// tens of milliseconds.
import type { NodeBody, PmNode } from './schema.js';

/** The stored text of nodes whose body nobody replaced since the read. */
const storedText = new WeakMap<PmNode, string>();

/** What a stored body reads as: an object, or null for none and for text that is not an object. */
function parseBody(text: string | null): NodeBody | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as NodeBody) : null;
  } catch {
    return null;
  }
}

/** Whether stored text is an object's JSON; the column only ever holds valid JSON. */
const objectText = (text: string): boolean => /^\s*\{/.test(text.slice(0, 64));

/**
 * A node whose `body` is parsed from `text` on first read. Until then (and
 * until `body` is assigned) `nodeJson` sends the text itself.
 */
export function nodeWithStoredBody(fields: Omit<PmNode, 'body'>, text: string | null): PmNode {
  const node = fields as PmNode;
  let parsed: NodeBody | null | undefined;
  Object.defineProperty(node, 'body', {
    enumerable: true,
    configurable: true,
    get: () => (parsed === undefined ? (parsed = parseBody(text)) : parsed),
    set: (value: NodeBody | null) => {
      storedText.delete(node);
      Object.defineProperty(node, 'body', { value, writable: true, enumerable: true, configurable: true });
    },
  });
  if (text !== null && objectText(text)) storedText.set(node, text);
  return node;
}

/**
 * The length in characters of the node's stored body text, when it still
 * stands for its body; else undefined. Its UTF-8 bytes are at least as many.
 */
export function storedBodyLength(node: PmNode): number | undefined {
  return storedText.get(node)?.length;
}

/** The node as JSON, equal to `JSON.stringify(node)` once parsed (the body's key comes last). */
export function nodeJson(node: PmNode): string {
  const text = storedText.get(node);
  if (text === undefined) return JSON.stringify(node);
  const rest: Record<string, unknown> = {};
  for (const key of Object.keys(node))
    if (key !== 'body') rest[key] = (node as unknown as Record<string, unknown>)[key];
  const head = JSON.stringify(rest);
  return `${head.slice(0, -1)}${head.length > 2 ? ',' : ''}"body":${text}}`;
}

/** `{ "items": [...] }` of nodes, each as `nodeJson` writes it. */
export function nodeListJson(nodes: readonly PmNode[]): string {
  return `{"items":[${nodes.map(nodeJson).join(',')}]}`;
}
