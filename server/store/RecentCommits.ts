import type { ServerMessage } from '../../src/store/wireProtocol.ts';

type CommitAnswer = Extract<ServerMessage, { type: 'committed' | 'error' }>;

/**
 * The answers to the latest commits, by user and client-chosen commit id. A client whose connection
 * dropped before the answer arrived sends the commit again; it gets the first answer instead of a
 * second application (a transaction would otherwise be refused by its own earlier success).
 */
export class RecentCommits {
  private readonly answers = new Map<string, CommitAnswer>();

  constructor(private readonly capacity = 1000) {}

  get(uid: string, commitId: string): CommitAnswer | undefined {
    return this.answers.get(key(uid, commitId));
  }

  remember(uid: string, commitId: string, answer: CommitAnswer): void {
    this.answers.set(key(uid, commitId), answer);
    if (this.answers.size > this.capacity) {
      const oldest = this.answers.keys().next();
      if (!oldest.done) this.answers.delete(oldest.value);
    }
  }
}

const key = (uid: string, commitId: string): string => `${uid}\n${commitId}`;
