import { systemClock } from '../clock/Clock.ts';
import { watchHandOff } from './watchHandOff.ts';

/** Opens an address outside the application: the browser, the dialer, a navigator app. */
export interface LinkLauncher {
  /** Whether the platform knows how to open the address. */
  canOpen(url: string): Promise<boolean>;
  openExternal(url: string): Promise<void>;
  /**
   * Opens the address in the app that claims it and answers whether an app took it, as far as the
   * platform can tell; false when it evidently stayed where it was.
   */
  handOff(url: string): Promise<boolean>;
}

const WEB_SCHEMES = new Set(['http:', 'https:']);

function parsed(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/**
 * A web page goes to a new tab. Any other scheme ("tel:", a navigator app's) is followed by a link
 * click: the system hands it to the app that claims it, and the application's own page stays.
 */
export const windowLinkLauncher: LinkLauncher = {
  async canOpen(url) {
    return parsed(url) !== undefined;
  },
  async openExternal(url) {
    const address = parsed(url);
    if (!address) throw new Error(`Not an address: ${url}`);
    if (WEB_SCHEMES.has(address.protocol)) {
      window.open(url, '_blank', 'noopener');
      return;
    }
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.click();
  },
  async handOff(url) {
    const handedOff = watchHandOff(window, systemClock);
    await this.openExternal(url);
    return handedOff;
  },
};

/**
 * Remembers what was opened, for tests; addresses of `unopenable` schemes cannot be opened, and those of
 * `ignored` schemes are taken by no app.
 */
export class MemoryLinkLauncher implements LinkLauncher {
  readonly opened: string[] = [];

  constructor(
    readonly unopenable: readonly string[] = [],
    readonly ignored: readonly string[] = [],
  ) {}

  async canOpen(url: string): Promise<boolean> {
    const address = parsed(url);
    return address !== undefined && !this.unopenable.includes(address.protocol);
  }

  async openExternal(url: string): Promise<void> {
    if (!(await this.canOpen(url))) throw new Error(`No application opens ${url}`);
    this.opened.push(url);
  }

  /** Nothing takes an address of a scheme in `ignored`: it is handed on, and stays unopened. */
  async handOff(url: string): Promise<boolean> {
    await this.openExternal(url);
    return !this.ignored.includes(new URL(url).protocol);
  }
}
