/**
 * The conversation about one planning node: threads of one level (a root
 * and its replies), oldest first, and a composer at the bottom. Reads and
 * writes go through the planning service; after each of its own writes the
 * panel raises the node's comments and activity versions, and every raised
 * comments version (its own or one from the live stream) reloads the list.
 * An answer for a node no longer shown, or overtaken by a newer load, is
 * dropped. Comment texts and names are drawn as text.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { PmComment } from '../../../../../api/src/wire/planning.js';
import { Icon } from '../../../shared/icons/icons.js';
import { planningService } from '../planning-service.js';
import { PlanningDataContext } from '../tree/PlanningDataProvider.js';
import { formatRelative, getInitials, OWN_AVATAR, pickAvatarColour } from './chat-format.js';
import { failureText, NodeFeedView, useNodeFeed, type NodeFeedLoader } from './node-feed.js';

/** The node's version bumps, or nothing outside a planning data provider. */
export function useVersionBumps(): { comments: (id: number) => void; activity: (id: number) => void } {
  // The context is read directly and may be empty, so the panel also works without a provider. Its
  // writes then raise no version, and a reload depends on the parent changing refreshSignal.
  const data = useContext(PlanningDataContext);
  // The memo keeps the same object while both functions stay the same, so callbacks that depend on
  // it are not rebuilt by other changes of the provider's data.
  return useMemo(
    () => ({
      comments: data?.bumpCommentsVersion ?? (() => undefined),
      activity: data?.bumpActivityVersion ?? (() => undefined),
    }),
    [data?.bumpCommentsVersion, data?.bumpActivityVersion],
  );
}

/**
 * A changed refreshSignal asks for a reload of the same node; a parent normally passes the node's
 * comments version here.
 */
export interface CommentsPanelProps {
  nodeId: number;
  currentAccountId: number;
  refreshSignal?: number;
}

interface Thread {
  root: PmComment;
  replies: PmComment[];
}

/** Roots in list order, each with the replies that answer it; a reply whose root is not listed is left out. */
export function buildThreads(comments: readonly PmComment[]): Thread[] {
  // A Map iterates in insertion order, which is what keeps the roots in list order.
  const threads = new Map<number, Thread>();
  // Roots are collected in a pass of their own, so a reply listed before its root still finds it.
  // For example, reply 12 to 10, root 10, root 11 gives thread 10 with reply 12, then thread 11
  // with none.
  for (const c of comments) if (c.parentCommentId === null) threads.set(c.id, { root: c, replies: [] });
  for (const c of comments) {
    // Only roots are keys of the map, so a reply that names another reply as its parent finds no
    // thread and is dropped like an orphan.
    if (c.parentCommentId !== null) threads.get(c.parentCommentId)?.replies.push(c);
  }
  return [...threads.values()];
}

/**
 * The items keep the order in which the service answers; nothing later in the panel sorts them.
 */
const loadComments: NodeFeedLoader<PmComment> = (nodeId) =>
  planningService.listComments(nodeId).then((answer) => answer.items);

const EMPTY = {
  icon: 'lucide:message-square-dashed',
  text: 'No messages yet.',
  hint: 'Be the first to start the conversation.',
};

export function CommentsPanel({ nodeId, currentAccountId, refreshSignal = 0 }: CommentsPanelProps) {
  const bump = useVersionBumps();
  const [replyTo, setReplyTo] = useState<number | null>(null);
  const [text, setText] = useState('');
  const [posting, setPosting] = useState(false);
  // Mirrors posting in a ref, because a state value stays fixed within one render: a second Enter
  // before the next render would still read posting as false and post the message twice.
  const postingRef = useRef(false);
  const feed = useNodeFeed(nodeId, refreshSignal, loadComments, () => setReplyTo(null));
  const { setError } = feed;

  // Typing in the composer redraws the panel on every key; the memo keeps the threads from being
  // rebuilt, and the effect below from running, until the entries change.
  const threads = useMemo(() => buildThreads(feed.entries), [feed.entries]);

  // A reply target that left the list is dropped, so the next message starts a thread.
  useEffect(() => {
    // Runs after each change of the list. With target 5 and only thread 6 left, the target becomes
    // null and the next message is posted without a parent.
    if (replyTo !== null && !threads.some((t) => t.root.id === replyTo)) setReplyTo(null);
  }, [threads, replyTo]);

  // Called only after a write has succeeded. Raising the comments version is what brings the
  // change on screen, since the panel never alters its list itself.
  const written = useCallback(() => {
    bump.comments(nodeId);
    bump.activity(nodeId);
  }, [bump, nodeId]);

  // Sends the trimmed text to the current target, or as a new root when there is none. The form
  // and the Enter key both end up here, so the checks for blank text and for a post under way must
  // stay in this function and not rest on the disabled button.
  const send = async () => {
    const body = text.trim();
    if (body === '' || postingRef.current) return;
    postingRef.current = true;
    setPosting(true);
    setError(null);
    try {
      await planningService.createComment(nodeId, { body, parentCommentId: replyTo });
      // These run only once the service has accepted the comment; after a failure the text and the
      // target stay for another try.
      setText('');
      setReplyTo(null);
      written();
    } catch (err) {
      setError(failureText(err, 'Failed to post'));
    } finally {
      // Released on failure as well, otherwise one failed post would block the composer for as
      // long as the panel is mounted.
      postingRef.current = false;
      setPosting(false);
    }
  };

  const edit = async (comment: PmComment, body: string) => {
    // Trimming serves only to detect a blank text; the text is sent with its outer spaces as
    // typed.
    if (body.trim() === '') return;
    setError(null);
    try {
      await planningService.updateComment(comment.id, body);
      written();
    } catch (err) {
      setError(failureText(err, 'Save failed'));
      // The bubble waits on this promise to decide whether to close its edit box. Without the
      // rethrow a failed save would look like a success there, and the draft would disappear from
      // view.
      throw err;
    }
  };

  // Unlike edit, this does not rethrow: the bubble does not wait for a deletion, so a rethrown
  // error would end as an unhandled rejection. The comment stays listed until a reload returns a
  // list without it.
  const remove = async (comment: PmComment) => {
    setError(null);
    try {
      await planningService.deleteComment(comment.id);
      written();
    } catch (err) {
      setError(failureText(err, 'Delete failed'));
    }
  };

  // The target is looked up in the current threads, so the banner already disappears in the render
  // where the root is missing, before the effect has cleared replyTo.
  const target = replyTo === null ? undefined : threads.find((t) => t.root.id === replyTo)?.root;

  const composer = (
    <form
      className="composer"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would navigate the page away.
        event.preventDefault();
        void send();
      }}
    >
      {target && (
        <div className="composer__replying">
          <Icon icon="lucide:corner-down-right" width={12} height={12} />
          <span>
            Replying to <strong>{target.authorUsername}</strong>
          </span>
          <button type="button" aria-label="Cancel reply" title="Cancel reply" onClick={() => setReplyTo(null)}>
            <Icon icon="lucide:x" width={12} height={12} />
          </button>
        </div>
      )}
      <div className="composer__row">
        <textarea
          rows={1}
          aria-label="Message"
          value={text}
          placeholder={target ? 'Write a reply…' : 'Write a message…'}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Shift+Enter falls through to the textarea and becomes a line break. An Enter that
            // confirms an input method's candidate, as when typing Japanese, is not meant to send,
            // hence the isComposing check.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              // Without this the Enter that sends would also put a line break into the box.
              event.preventDefault();
              void send();
            }
          }}
        />
        <button
          type="submit"
          className="composer__send"
          aria-label="Send"
          title="Send"
          disabled={posting || text.trim() === ''}
        >
          {posting ? (
            <Icon icon="lucide:loader" width={14} height={14} className="node-detail__spin" />
          ) : (
            <Icon icon="lucide:send" width={14} height={14} />
          )}
        </button>
      </div>
    </form>
  );

  // The reply handler of a thread is bound to its root's id, whichever bubble is clicked, and this
  // keeps threads at one level. The edit and delete handlers instead receive the very comment they
  // act on.
  return (
    <NodeFeedView
      feed={feed}
      className="comments-panel"
      scrollTestId="comments-scroll"
      loadingText="Loading comments…"
      empty={EMPTY}
      shown={threads}
      keyOf={(thread) => thread.root.id}
      renderItem={(thread) => (
        <CommentThread
          comment={thread.root}
          replies={thread.replies}
          currentAccountId={currentAccountId}
          onReply={() => setReplyTo(thread.root.id)}
          onEdit={(body) => edit(thread.root, body)}
          onDelete={() => remove(thread.root)}
          onEditReply={(reply, body) => edit(reply, body)}
          onDeleteReply={(reply) => remove(reply)}
        />
      )}
      enterOffset={8}
      exitOffset={8}
      footer={composer}
    />
  );
}

export interface CommentThreadProps {
  comment: PmComment;
  replies: readonly PmComment[];
  currentAccountId: number;
  onReply: () => void;
  /**
   * Has to reject when the save fails, since the bubble closes its edit box as soon as the promise
   * resolves.
   */
  onEdit: (text: string) => Promise<void>;
  onDelete: () => void;
  onEditReply: (reply: PmComment, text: string) => Promise<void>;
  onDeleteReply: (reply: PmComment) => void;
}

/**
 * Account id 0 owns nothing, so no comment is treated as own while the current account is 0, not
 * even one whose author id is 0.
 */
const isOwnBy = (comment: PmComment, accountId: number) => accountId !== 0 && comment.authorAccountId === accountId;

/**
 * Draws the root and then its replies. The root's onReply is handed to the replies unchanged,
 * whereas editing and deleting a reply are wrapped so that the panel learns which reply is meant.
 */
export function CommentThread(props: CommentThreadProps) {
  const { comment, replies, currentAccountId, onReply } = props;
  const own = isOwnBy(comment, currentAccountId);
  return (
    <div className="comment-thread">
      <ChatBubble
        comment={comment}
        canEdit={own}
        isOwn={own}
        onReply={onReply}
        onEdit={props.onEdit}
        onDelete={props.onDelete}
      />
      {replies.length > 0 && (
        <div className="comment-thread__replies">
          {replies.map((reply) => {
            // Ownership is decided for each reply apart from the root, so users can edit their own
            // reply in a thread someone else began.
            const mine = isOwnBy(reply, currentAccountId);
            return (
              <ChatBubble
                key={reply.id}
                comment={reply}
                canEdit={mine}
                isOwn={mine}
                isReply
                onReply={onReply}
                onEdit={(text) => props.onEditReply(reply, text)}
                onDelete={() => props.onDeleteReply(reply)}
              />
            );
          })}
        </div>
      )}
    </div>
  );
}

export interface ChatBubbleProps {
  comment: PmComment;
  canEdit: boolean;
  isOwn: boolean;
  isReply?: boolean;
  onReply: () => void;
  onEdit: (text: string) => Promise<void>;
  onDelete: () => void;
}

/**
 * Shows one comment and swaps its text for an edit box on demand. The draft lives here and not in
 * the panel, so a reload that changes comment.body leaves an open draft as it is.
 */
export function ChatBubble({ comment, canEdit, isOwn, isReply = false, onReply, onEdit, onDelete }: ChatBubbleProps) {
  const [editing, setEditing] = useState(false);
  const [editText, setEditText] = useState(comment.body);
  const [saving, setSaving] = useState(false);
  // The comparison with the stored body is exact, so adding a single space to "Hi" counts as a
  // change, while a draft of only spaces does not pass the trim check.
  const canSave = !saving && editText.trim() !== '' && editText !== comment.body;

  const save = async () => {
    if (!canSave) return;
    setSaving(true);
    try {
      await onEdit(editText);
      // Reached only when onEdit resolves. The bubble then shows comment.body again, which holds
      // the new text once the list has been reloaded.
      setEditing(false);
    } catch {
      // the panel shows the failure; the box stays open with its text
    } finally {
      // Runs after a failure too, so Save becomes available again for the draft that was kept.
      setSaving(false);
    }
  };

  return (
    <div
      className={`chat-bubble${isOwn ? ' chat-bubble--own' : ''}${isReply ? ' chat-bubble--reply' : ''}`}
      data-comment-id={comment.id}
    >
      <Avatar name={comment.authorUsername} size={isReply ? 20 : 24} isOwn={isOwn} />
      <div className="chat-bubble__column">
        {editing ? (
          <div className="chat-bubble__edit">
            <textarea
              rows={2}
              aria-label="Edit comment"
              autoFocus
              value={editText}
              onChange={(event) => setEditText(event.target.value)}
            />
            <div className="chat-bubble__edit-buttons">
              <button
                type="button"
                onClick={() => {
                  // Cancelling throws the draft away, so nothing of it is left when the box is
                  // opened again.
                  setEditText(comment.body);
                  setEditing(false);
                }}
              >
                Cancel
              </button>
              <button type="button" disabled={!canSave} onClick={() => void save()}>
                Save
              </button>
            </div>
          </div>
        ) : (
          <div className="chat-bubble__text">{comment.body}</div>
        )}
        <div className="chat-bubble__meta">
          {!isOwn && <span className="chat-bubble__author">{comment.authorUsername}</span>}
          <time dateTime={comment.createdAt}>{formatRelative(comment.createdAt)}</time>
          {comment.editedAt !== null && <em className="chat-bubble__edited">edited</em>}
          <span className="chat-bubble__actions">
            <button type="button" onClick={onReply}>
              <Icon icon="lucide:corner-up-left" width={11} height={11} />
              Reply
            </button>
            {canEdit && !editing && (
              <button
                type="button"
                onClick={() => {
                  // The draft is filled anew on each opening, because its initial state was taken
                  // when the bubble was mounted and the body may have been reloaded since.
                  setEditText(comment.body);
                  setEditing(true);
                }}
              >
                <Icon icon="lucide:pencil" width={11} height={11} />
                Edit
              </button>
            )}
            {canEdit && (
              <button type="button" onClick={onDelete}>
                <Icon icon="lucide:trash-2" width={11} height={11} />
                Delete
              </button>
            )}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * Own avatars share one fixed colour set, while other authors get one derived from their name, so
 * it does not depend on the comment. The lettering follows the size: a root's 24 pixels give font
 * size 10, a reply's 20 give 9.
 */
export function Avatar({ name, size, isOwn }: { name: string; size: number; isOwn: boolean }) {
  const c = isOwn ? OWN_AVATAR : pickAvatarColour(name);
  return (
    <span
      className="chat-avatar"
      aria-hidden
      data-testid="avatar"
      style={{
        width: size,
        height: size,
        fontSize: size >= 24 ? 10 : 9,
        background: c.background,
        color: c.text,
        border: `1px solid ${c.border}`,
      }}
    >
      {getInitials(name)}
    </span>
  );
}
