// The bytes of replies being built or sent at once, bounded server-wide: each reply that builds
// a body holds the cap's worth while the database builds it (its size is not known before),
// then its own size until it has been sent or the caller has gone. Past the budget a request is
// turned away at once instead of adding one more copy of a large reply to memory.

export interface ReplyHold {
  /** Holds `bytes` instead (never more than was first held). */
  resize(bytes: number): void;
  /** Gives the bytes back; later calls do nothing. */
  release(): void;
}

export class ReplyBudget {
  private held = 0;

  constructor(readonly totalBytes: number) {}

  /** Bytes held by replies not yet sent. */
  get inUse(): number {
    return this.held;
  }

  /** Holds `bytes`, or returns null when they do not fit in what is left. */
  tryHold(bytes: number): ReplyHold | null {
    if (this.held + bytes > this.totalBytes) return null;
    this.held += bytes;
    let current = bytes;
    return {
      resize: (next) => {
        const size = Math.min(Math.max(0, next), current);
        this.held -= current - size;
        current = size;
      },
      release: () => {
        this.held -= current;
        current = 0;
      },
    };
  }
}
