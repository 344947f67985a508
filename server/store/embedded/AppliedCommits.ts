import type { AppliedCommit } from './Persistence.ts';

/** How often the persistence is told to forget commits older than the memory keeps. */
const FORGET_EVERY_MS = 60_000;

/**
 * The ids of the commits applied lately. A client whose connection dropped before the answer came
 * sends its commit again with the same id; the store acknowledges it without applying it a second
 * time, also after a restart, since the ids are stored with the commits themselves.
 */
export class AppliedCommits {
  private readonly applied = new Map<string, number>();
  private lastForget: number;

  constructor(
    private readonly now: () => number,
    /** Longer than any client goes on sending a commit again. */
    private readonly keepMs: number,
  ) {
    this.lastForget = now();
  }

  get since(): number {
    return this.now() - this.keepMs;
  }

  load(commits: Iterable<AppliedCommit>): void {
    for (const commit of commits) this.applied.set(commit.id, commit.at);
  }

  has(id: string): boolean {
    return this.applied.has(id);
  }

  /** The record to store with the commit, and when it is time, the age below which to forget. */
  prepare(id: string): { commit: AppliedCommit; forgetBefore: number | undefined } {
    const at = this.now();
    const due = at - this.lastForget >= FORGET_EVERY_MS;
    return { commit: { id, at }, forgetBefore: due ? at - this.keepMs : undefined };
  }

  /** The commit is durable: remember it, and drop what is older than the memory keeps. */
  add({ commit, forgetBefore }: { commit: AppliedCommit; forgetBefore: number | undefined }): void {
    this.applied.set(commit.id, commit.at);
    if (forgetBefore !== undefined) this.lastForget = commit.at;
    const oldest = commit.at - this.keepMs;
    for (const [id, at] of this.applied) {
      if (at >= oldest) break;
      this.applied.delete(id);
    }
  }
}
