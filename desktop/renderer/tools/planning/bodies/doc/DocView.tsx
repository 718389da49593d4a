/**
 * The document editor: a rich-text document with a formatting toolbar that
 * saves itself 1,200 ms after the last change, when the focus leaves the
 * text, and when the document is left. Documents hold other GMs' HTML: it
 * reaches only the editor (which keeps what its schema knows), links keep
 * only web and mail addresses, and a click on a link never leaves the page.
 */
import { useEditor, EditorContent, type Editor } from '@tiptap/react';
import StarterKit from '@tiptap/starter-kit';
import { TextStyleKit } from '@tiptap/extension-text-style';
import TextAlign from '@tiptap/extension-text-align';
import Highlight from '@tiptap/extension-highlight';
import { Placeholder } from '@tiptap/extensions';
import { useEffect, useReducer, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { Icon } from '../../../../shared/icons/icons.js';
import { openingBody } from '../body-save-queue.js';
import { BodySaver, saveStatusOf } from '../body-saver.js';
import { Divider, FONT_SIZES } from '../editor-kit.js';
import type { BodyEditorProps } from '../body-props.js';
import './doc-view.css';

/**
 * The delay counts from the latest change, because each change restarts it: edits at 0, 500 and
 * 1,000 ms lead to one save at 2,200 ms.
 */
export const DOC_SAVE_DEBOUNCE_MS = 1200;

/** The font families the toolbar offers; all of them are on the machine, none is downloaded. */
export const FONT_FAMILIES: readonly { label: string; value: string }[] = [
  { label: 'Default', value: '' },
  { label: 'Sans', value: 'ui-sans-serif, system-ui, sans-serif' },
  { label: 'Serif', value: 'ui-serif, Georgia, serif' },
  { label: 'Monospace', value: 'ui-monospace, monospace' },
];

const ALLOWED_LINK = /^(https?:|mailto:)/i;

/** Whether a link address may stay a link: web and mail addresses only. */
export function isAllowedLink(url: string): boolean {
  // The pattern is anchored and ignores case, so surrounding spaces are trimmed first: " HTTPS:"
  // with an address passes, while "javascript:", a relative path and an empty string are refused.
  return ALLOWED_LINK.test(url.trim());
}

/** The HTML a document opens with: its `html`, else its `text` as one escaped paragraph. */
export function deriveInitialContent(body: unknown): string {
  // Null, undefined and bare strings or numbers open as an empty document; an object with neither
  // field reaches the last return with the same result.
  if (!body || typeof body !== 'object') return '';
  const b = body as { html?: unknown; text?: unknown };
  // An empty `html` does not count as content, so a body with empty `html` and a filled `text`
  // still opens on its text.
  if (typeof b.html === 'string' && b.html !== '') return b.html;
  if (typeof b.text === 'string' && b.text !== '') {
    // The order matters. Ampersands go first, since escaping them later would turn the "&lt;" just
    // made from "<" into "&amp;lt;". Line breaks go last, so that the break tags put in here are
    // not escaped themselves.
    const escaped = b.text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br/>');
    return `<p>${escaped}</p>`;
  }
  return '';
}

/**
 * Both forms are stored with each save. Opening prefers `html`, and `html` alone serves as the key
 * that tells whether the document has changed.
 */
interface DocBody {
  text: string;
  html: string;
}

/**
 * Built once for the module, so every render hands useEditor the same configured list. Alignment
 * is an attribute of headings and paragraphs here, which is what the toolbar's alignment buttons
 * read and set.
 */
const extensions = [
  StarterKit.configure({
    link: {
      openOnClick: false,
      autolink: true,
      defaultProtocol: 'https',
      // Puts the rule of this module in place of the link extension's own check, so the editor and
      // the click handler agree on which addresses count as links.
      isAllowedUri: (url) => isAllowedLink(url),
      HTMLAttributes: { rel: 'noopener noreferrer nofollow', target: null },
    },
  }),
  TextStyleKit.configure({ lineHeight: false }),
  TextAlign.configure({ types: ['heading', 'paragraph'], alignments: ['left', 'center', 'right', 'justify'] }),
  Highlight.configure({ multicolor: true }),
  Placeholder.configure({ placeholder: 'Start writing…' }),
];

/**
 * The key makes a change of node a remount: the old editor runs its leaving effect, and the new
 * one gets its own saver, timer and opening content. Without it, the saver would stay bound to the
 * first node's id.
 */
export function DocView(props: BodyEditorProps) {
  return <DocEditor key={props.node.id} {...props} />;
}

function DocEditor({ node, onSave, onSaveStatusChange }: BodyEditorProps) {
  // Computed on mount and then kept. A new `node.body` arriving under the same id does not replace
  // the text being edited.
  const [initial] = useState(() => deriveInitialContent(openingBody(node.id, node.body)));
  // The saver is created once and would otherwise hold the first render's `onSave`. Going through
  // the ref makes each send use the callback of the latest render.
  const sendRef = useRef(onSave);
  sendRef.current = onSave;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The opening HTML is the saver's starting key, and later saves pass the document's HTML as
  // theirs, so comparing two strings shows whether anything differs.
  const [saver] = useState(
    () =>
      new BodySaver<DocBody>(
        node.id,
        (body) => sendRef.current(body),
        initial,
        () => onSaverChange(),
      ),
  );
  /** The document as last reported, HTML and text from the same moment. */
  const latest = useRef<DocBody | null>(null);
  // A ref does not redraw by itself, so the places that set it call rerender afterwards; the
  // status worked out during render depends on that.
  const dirty = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // A save can finish while typing goes on, so dirtiness is worked out again from the latest
  // snapshot instead of being cleared. If "A" was saved and the document now holds "AB", it stays
  // dirty. The saver keeps the first render's copy of this function, which works because it reads
  // refs and the one saver.
  function onSaverChange() {
    if (latest.current) dirty.current = latest.current.html !== saver.lastSavedKey;
    rerender();
  }

  const flush = () => {
    // Until the editor has been created there is no snapshot, and nothing is saved.
    const doc = latest.current;
    if (!doc) return;
    saver.save(doc, doc.html);
  };

  const take = (editor: Editor) => {
    latest.current = { text: editor.getText(), html: editor.getHTML() };
  };

  // The editor's own redraw on transactions is switched off, so the update and transaction
  // handlers call rerender themselves. The toolbar reads active marks, colours and undo state
  // during render and would go stale without those calls.
  const editor = useEditor({
    extensions,
    content: initial,
    immediatelyRender: true,
    shouldRerenderOnTransaction: false,
    editorProps: {
      attributes: { class: 'doc-view__content', spellcheck: 'true', 'aria-label': 'Document', role: 'textbox' },
    },
    onCreate: ({ editor: e }) => take(e),
    onUpdate: ({ editor: e }) => {
      take(e);
      const html = latest.current!.html;
      dirty.current = html !== saver.lastSavedKey;
      // The pending timer goes before the check, because a change such as an undo may bring back
      // HTML that the saver already counts as current. In that case no timer is left running.
      cancelTimer();
      if (!saver.isCurrent(html)) {
        timer.current = setTimeout(() => {
          // Cleared before the flush, so a non-null ref keeps meaning that a save is still
          // waiting.
          timer.current = null;
          flush();
        }, DOC_SAVE_DEBOUNCE_MS);
      }
      rerender();
    },
    // Stored marks (bold at a bare caret) change no text and move no selection; redraw on every step.
    onTransaction: () => rerender(),
    // Toolbar buttons keep the focus in the text and do not trigger this; opening one of the
    // toolbar's selects moves the focus and does.
    onBlur: () => flush(),
  });

  // Leaving: the current document goes to the queue once, unless it is already stored or queued.
  useEffect(
    () => () => {
      // The timer is stopped first, so it cannot fire after the editor is gone, and the document
      // is handed over before the saver is detached. The content comes from the last snapshot, so
      // this does not depend on the editor still being alive. The closure dates from the first
      // render, which is fine as it uses only refs and the saver.
      cancelTimer();
      const doc = latest.current;
      if (doc) saver.save(doc, doc.html);
      saver.detach();
    },
    [],
  );

  const status = saveStatusOf(saver.error, saver.saving, dirty.current);
  // Holding the callback in a ref keeps it out of the effect's dependencies. A parent that passes
  // a new function on each render therefore gets a report when the state or the error text
  // changes, not after every render.
  const report = useRef(onSaveStatusChange);
  report.current = onSaveStatusChange;
  useEffect(() => {
    report.current?.({ ...status });
  }, [status.state, status.error]);

  const onClickLink = (event: MouseEvent) => {
    const anchor = (event.target as HTMLElement).closest('a');
    // The click may land on an element inside the link, such as bold text, so the nearest
    // enclosing anchor is looked up. Clicks outside a link go on untouched.
    if (!anchor) return;
    // Comes before the address and key checks, so a plain click or a refused address does not
    // navigate either.
    event.preventDefault();
    const href = anchor.getAttribute('href') ?? '';
    // Opening needs Ctrl or Cmd, and the address is tested again at this point; a missing href
    // became an empty string and fails the test.
    if ((event.ctrlKey || event.metaKey) && isAllowedLink(href)) window.open(href, '_blank', 'noopener,noreferrer');
  };

  return (
    <div className="doc-view" data-testid="doc-view">
      {editor && <DocToolbar editor={editor} />}
      <div className="doc-view__scroll" onClick={onClickLink}>
        <EditorContent editor={editor} />
      </div>
    </div>
  );
}

// ---- toolbar

export function ToolButton({
  active,
  onClick,
  title,
  ariaLabel,
  icon,
  disabled = false,
}: {
  active: boolean;
  onClick: () => void;
  title: string;
  /**
   * Falls back to `title`. It is given where the title carries a shortcut, so "Bold (Ctrl+B)" is
   * announced as "Bold".
   */
  ariaLabel?: string;
  icon: ReactNode;
  disabled?: boolean;
}) {
  // Preventing the default on mouse down keeps the focus and the selection in the text, so the
  // command applies to what was selected and the editor's blur save is not set off by each button.
  return (
    <button
      type="button"
      className={`tool-btn${active ? ' is-active' : ''}`}
      title={title}
      aria-label={ariaLabel ?? title}
      aria-pressed={active}
      disabled={disabled}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => {
        if (!disabled) onClick();
      }}
    >
      {icon}
    </button>
  );
}

/**
 * Mouse down is kept from bubbling but not prevented, since preventing it would stop the list from
 * opening. The select therefore takes the focus, and the toolbar's handlers give it back through
 * their command chain.
 */
export function Select({
  value,
  onChange,
  options,
  ariaLabel,
  title,
  width,
}: {
  value: string;
  onChange: (value: string) => void;
  options: readonly { value: string; label: string }[];
  ariaLabel: string;
  title: string;
  width: number;
}) {
  return (
    <select
      className="tool-select"
      value={value}
      aria-label={ariaLabel}
      title={title}
      style={{ width }}
      onMouseDown={(event) => event.stopPropagation()}
      onChange={(event) => onChange(event.target.value)}
    >
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

/**
 * An empty string means no colour, both coming in and going out. The visible button forwards its
 * click to the hidden native input, which needs a full hex value and so gets white when no colour
 * is set. The clear button is drawn while there is a colour to remove.
 */
export function ColorPicker({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <span className="tool-color">
      <button
        type="button"
        className="tool-btn tool-color__btn"
        title="Text colour"
        aria-label="Text colour"
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => input.current?.click()}
      >
        <Icon icon="lucide:palette" width={14} height={14} />
        <span className="tool-color__bar" style={{ background: value || '#e5e7eb' }} />
      </button>
      <input
        ref={input}
        type="color"
        className="tool-color__input"
        tabIndex={-1}
        aria-hidden="true"
        value={value || '#ffffff'}
        onChange={(event) => onChange(event.target.value)}
      />
      {value !== '' && (
        <button
          type="button"
          className="tool-btn tool-color__clear"
          title="Clear colour"
          aria-label="Clear text colour"
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onChange('')}
        >
          <Icon icon="lucide:x" width={12} height={12} />
        </button>
      )}
    </span>
  );
}

const PARAGRAPH_STYLES = [
  { value: '0', label: 'Paragraph' },
  ...[1, 2, 3, 4, 5, 6].map((l) => ({ value: String(l), label: `Heading ${l}` })),
];
/**
 * The label drops the unit while the value keeps it: "14px" is listed as "14" but applied as
 * "14px". The empty value removes the size.
 */
const SIZE_OPTIONS = [{ value: '', label: '—' }, ...FONT_SIZES.map((s) => ({ value: s, label: s.replace('px', '') }))];
type Level = 1 | 2 | 3 | 4 | 5 | 6;

export function DocToolbar({ editor }: { editor: Editor }) {
  // Starts a fresh chain for each command and focuses the editor first, so typing can go on after
  // a select or the colour input had the focus.
  const chain = () => editor.chain().focus();
  const style = editor.getAttributes('textStyle') as { fontFamily?: string; fontSize?: string; color?: string };
  // Outside a heading nothing is found and the level is 0, the value of the "Paragraph" option; in
  // a third-level heading it is 3 and the select shows "Heading 3".
  const level = ([1, 2, 3, 4, 5, 6] as const).find((l) => editor.isActive('heading', { level: l })) ?? 0;
  // Text that was never aligned may match none of the four values, so the left button also lights
  // up when centre, right and justify are all inactive.
  const aligned = (a: string) => editor.isActive({ textAlign: a });
  const button = (title: string, icon: string, active: boolean, run: () => void, ariaLabel?: string) => (
    <ToolButton
      active={active}
      title={title}
      ariaLabel={ariaLabel}
      icon={<Icon icon={icon} width={14} height={14} />}
      onClick={run}
    />
  );
  return (
    <div className="doc-toolbar" role="toolbar" aria-label="Formatting">
      <Select
        value={String(level)}
        ariaLabel="Paragraph style"
        title="Paragraph style"
        width={112}
        options={PARAGRAPH_STYLES}
        onChange={(v) => {
          // The options run from "0" to "6", so after 0 is handled as a paragraph the number left
          // is a valid heading level and the cast holds.
          const l = Number(v);
          if (l === 0) chain().setParagraph().run();
          else
            chain()
              .setHeading({ level: l as Level })
              .run();
        }}
      />
      <Divider />
      <Select
        value={style.fontFamily ?? ''}
        ariaLabel="Font family"
        title="Font family"
        width={104}
        options={FONT_FAMILIES}
        onChange={(v) => (v === '' ? chain().unsetFontFamily().run() : chain().setFontFamily(v).run())}
      />
      <Select
        value={style.fontSize ?? ''}
        ariaLabel="Font size"
        title="Font size"
        width={60}
        options={SIZE_OPTIONS}
        onChange={(v) => (v === '' ? chain().unsetFontSize().run() : chain().setFontSize(v).run())}
      />
      <Divider />
      {button('Bold (Ctrl+B)', 'lucide:bold', editor.isActive('bold'), () => chain().toggleBold().run(), 'Bold')}
      {button(
        'Italic (Ctrl+I)',
        'lucide:italic',
        editor.isActive('italic'),
        () => chain().toggleItalic().run(),
        'Italic',
      )}
      {button(
        'Underline (Ctrl+U)',
        'lucide:underline',
        editor.isActive('underline'),
        () => chain().toggleUnderline().run(),
        'Underline',
      )}
      {button('Strikethrough', 'lucide:strikethrough', editor.isActive('strike'), () => chain().toggleStrike().run())}
      {button('Inline code', 'lucide:code', editor.isActive('code'), () => chain().toggleCode().run())}
      <ColorPicker
        value={style.color ?? ''}
        onChange={(c) => (c === '' ? chain().unsetColor().run() : chain().setColor(c).run())}
      />
      <Divider />
      {button(
        'Align left',
        'lucide:align-left',
        aligned('left') || !(aligned('center') || aligned('right') || aligned('justify')),
        () => chain().setTextAlign('left').run(),
      )}
      {button('Align center', 'lucide:align-center', aligned('center'), () => chain().setTextAlign('center').run())}
      {button('Align right', 'lucide:align-right', aligned('right'), () => chain().setTextAlign('right').run())}
      {button('Justify', 'lucide:align-justify', aligned('justify'), () => chain().setTextAlign('justify').run())}
      <Divider />
      {button('Bulleted list', 'lucide:list', editor.isActive('bulletList'), () => chain().toggleBulletList().run())}
      {button('Numbered list', 'lucide:list-ordered', editor.isActive('orderedList'), () =>
        chain().toggleOrderedList().run(),
      )}
      {button('Blockquote', 'lucide:quote', editor.isActive('blockquote'), () => chain().toggleBlockquote().run())}
      {button('Horizontal rule', 'lucide:minus', false, () => chain().setHorizontalRule().run())}
      {button('Clear formatting', 'lucide:remove-formatting', false, () => chain().unsetAllMarks().clearNodes().run())}
      <span className="doc-toolbar__end">
        <ToolButton
          active={false}
          title="Undo (Ctrl+Z)"
          ariaLabel="Undo"
          icon={<Icon icon="lucide:undo-2" width={14} height={14} />}
          disabled={!editor.can().undo()}
          onClick={() => chain().undo().run()}
        />
        <ToolButton
          active={false}
          title="Redo (Ctrl+Shift+Z)"
          ariaLabel="Redo"
          icon={<Icon icon="lucide:redo-2" width={14} height={14} />}
          disabled={!editor.can().redo()}
          onClick={() => chain().redo().run()}
        />
      </span>
    </div>
  );
}
