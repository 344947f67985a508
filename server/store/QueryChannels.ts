/**
 * The channel of each live query the server's connections hold: identical queries share one, so a
 * snapshot of it is one frame, the same bytes for every connection that may see all of it.
 */
export class QueryChannels {
  private readonly channels = new Map<string, { readonly channel: number; holders: number }>();
  private next = 1;

  acquire(key: string): number {
    let entry = this.channels.get(key);
    if (!entry) this.channels.set(key, (entry = { channel: this.next++, holders: 0 }));
    entry.holders++;
    return entry.channel;
  }

  release(key: string): void {
    const entry = this.channels.get(key);
    if (entry && --entry.holders === 0) this.channels.delete(key);
  }
}
