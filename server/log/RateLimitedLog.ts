/**
 * Logs an error once per cause, then at most once per interval with how often it came again, so a
 * client that keeps provoking one failure cannot flood the log. The cause is where the error was
 * raised (its type and first stack frame), not its message, which may carry request data.
 */
export class RateLimitedLog {
  private readonly causes = new Map<string, { last: number; repeats: number }>();

  constructor(
    private readonly write: (line: string) => void,
    private readonly now: () => number = Date.now,
    private readonly intervalMs = 60_000,
    private readonly maxCauses = 100,
  ) {}

  error(what: string, error: unknown): void {
    this.once(causeOf(error), (again, first) => {
      // The stack only the first time: afterwards the cause is known.
      const detail = first && error instanceof Error && error.stack ? error.stack : String(error);
      this.write(`${what}${again}: ${detail}`);
    });
  }

  /** A condition that goes on (a full disk), said once per interval with how often it came again. */
  notice(line: string): void {
    this.once(line, (again) => this.write(`${line}${again}`));
  }

  private once(cause: string, say: (again: string, first: boolean) => void): void {
    const now = this.now();
    const known = this.causes.get(cause);
    if (known && now - known.last < this.intervalMs) {
      known.repeats++;
      return;
    }
    this.causes.delete(cause);
    if (this.causes.size >= this.maxCauses) {
      const oldest = this.causes.keys().next();
      if (!oldest.done) this.causes.delete(oldest.value);
    }
    this.causes.set(cause, { last: now, repeats: 0 });
    say(known?.repeats ? ` (${known.repeats} more times since last logged)` : '', !known);
  }
}

function causeOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error).slice(0, 200);
  const frame = error.stack?.split('\n').find((line) => line.trimStart().startsWith('at ')) ?? error.message;
  return `${error.name} ${frame.trim()}`;
}
