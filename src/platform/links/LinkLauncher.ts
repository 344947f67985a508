/** Opens an address outside the application: the browser, the dialer, a navigator app. */
export interface LinkLauncher {
  openExternal(url: string): Promise<void>;
}

export const windowLinkLauncher: LinkLauncher = {
  async openExternal(url) {
    window.open(url, '_blank', 'noopener');
  },
};

/** Remembers what was opened, for tests. */
export class MemoryLinkLauncher implements LinkLauncher {
  readonly opened: string[] = [];

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
}
