/**
 * The save bookkeeping of one open body editor over the window's save queue:
 * what is known to be stored, whether one of its saves is still queued or
 * under way, and the last failure. Bodies are compared by a key the editor
 * derives (its HTML, its JSON text, its fingerprint). Once the editor has
 * gone (`detach`), saves it hands in still go through the queue, but report
 * nothing.
 */
import { bodySaveQueue, type BodySaveQueue } from './body-save-queue.js';
import type { SaveStatus } from './save-status.js';

export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message || 'Save failed';
}

export class BodySaver<B> {
  private savedKey: string;
  /** The newest body this editor queued that has not ended yet. */
  private pending: { key: string; seq: number } | null = null;
  private seq = 0;
  private errorSeq = 0;
  private attached = true;
  error: string | null = null;

  constructor(
    private readonly nodeId: number,
    private readonly send: (body: B) => Promise<unknown>,
    initialKey: string,
    private readonly changed: () => void,
    private readonly queue: BodySaveQueue = bodySaveQueue,
  ) {
    this.savedKey = initialKey;
  }

  /** The key of what is known to be stored. */
  get lastSavedKey(): string {
    return this.savedKey;
  }

  get saving(): boolean {
    return this.pending !== null;
  }

  /** True when a body of this key needs no save: it is stored, or it is the newest one queued. */
  isCurrent(key: string): boolean {
    return key === (this.pending?.key ?? this.savedKey);
  }

  /** Queues the body unless it needs no save; the newest queued body is the one stored last. */
  save(body: B, key: string): void {
    if (this.isCurrent(key)) return;
    const seq = ++this.seq;
    this.pending = { key, seq };
    if (this.attached) {
      this.error = null;
      this.changed();
    }
    this.queue.enqueue(this.nodeId, body, this.send).then(
      (outcome) => {
        if (outcome === 'saved') {
          this.savedKey = key;
          if (seq > this.errorSeq) this.error = null;
        }
        this.ended(seq);
      },
      (error: unknown) => {
        this.error = failureText(error);
        this.errorSeq = seq;
        this.ended(seq);
      },
    );
  }

  private ended(seq: number): void {
    if (this.pending?.seq === seq) this.pending = null;
    if (this.attached) this.changed();
  }

  /** The editor has gone: later outcomes change nothing it shows. */
  detach(): void {
    this.attached = false;
  }
}

/** The save state by the first rule that holds. */
export function saveStatusOf(error: string | null, saving: boolean, dirty: boolean): SaveStatus {
  if (error !== null) return { state: 'error', error };
  if (saving) return { state: 'saving' };
  if (dirty) return { state: 'unsaved' };
  return { state: 'idle' };
}
