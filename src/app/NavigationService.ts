export const ROUTE_NAMES = [
  '/',
  'work',
  'vieworder',
  'qrscanner',
  'deliveryproof',
  'update',
  'DownloadScreen',
] as const;
export type RouteName = (typeof ROUTE_NAMES)[number];

const isRouteName = (name: string): name is RouteName => (ROUTE_NAMES as readonly string[]).includes(name);

/** Answers whether the page dealt with the system back itself (and so stays). */
export type BackHandler = () => boolean | Promise<boolean>;

export interface PageEntry {
  readonly key: number;
  readonly name: RouteName;
  readonly args: unknown;
}

export interface DialogEntry<TContent> {
  readonly key: number;
  readonly content: TContent;
  /** A tap beside the dialog closes it without an answer. */
  readonly barrierDismissible: boolean;
  /** The system back closes it, with `backAnswer` as its answer. */
  readonly backDismissible: boolean;
  readonly backAnswer?: unknown;
}

export interface NavigationState<TContent> {
  readonly pages: readonly PageEntry[];
  readonly dialogs: readonly DialogEntry<TContent>[];
  /** Grows at every whole-application rebuild, so the screens below are built anew. */
  readonly generation: number;
}

export interface DialogOptions {
  readonly barrierDismissible?: boolean;
  readonly backDismissible?: boolean;
  /** What the system back answers for the dialog; none by default, as a tap beside it. */
  readonly backAnswer?: unknown;
}

/**
 * The application's single page stack with the dialogs over it. Covered pages stay in the stack (and
 * alive on screen); each pushed page and each dialog settles its promise with its result when closed.
 */
export class NavigationService<TContent = unknown> {
  /** The last route the application was asked to show; pages closed by back do not change it. */
  static currentRouteName = '/';

  private state: NavigationState<TContent> = { pages: [], dialogs: [], generation: 0 };
  private readonly listeners = new Set<() => void>();
  private readonly results = new Map<number, (result: unknown) => void>();
  private readonly backHandlers = new Map<number, BackHandler>();
  private nextKey = 1;

  constructor() {
    this.state = { ...this.state, pages: [this.page('/', undefined)] };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): NavigationState<TContent> => this.state;

  get top(): PageEntry | undefined {
    return this.state.pages.at(-1);
  }

  navigateTo<R>(name: string, options: { args?: unknown } = {}): Promise<R | undefined> {
    if (!isRouteName(name)) return Promise.resolve(undefined);
    NavigationService.currentRouteName = name;
    const page = this.page(name, options.args);
    this.update({ pages: [...this.state.pages, page] });
    return this.resultOf<R>(page.key);
  }

  replacementTo<R>(name: string, options: { args?: unknown } = {}): Promise<R | undefined> {
    if (!isRouteName(name)) return Promise.resolve(undefined);
    NavigationService.currentRouteName = name;
    const page = this.page(name, options.args);
    const replaced = this.top;
    if (replaced) this.settle(replaced.key, undefined);
    this.update({ pages: [...this.state.pages.slice(0, -1), page] });
    return this.resultOf<R>(page.key);
  }

  /** Replaces the whole page stack by the named page (the end of work returns to "/" this way). */
  replaceAll(name: string, options: { args?: unknown } = {}): void {
    if (!isRouteName(name)) return;
    NavigationService.currentRouteName = name;
    for (const page of this.state.pages) this.settle(page.key, undefined);
    this.update({ pages: [this.page(name, options.args)] });
  }

  /**
   * Shows the named page in place of everything shown: every page and every dialog closes, so nothing of
   * what it replaced can be reached or act again. Answers the replaced pages, for `restore`, and the new
   * page's result, settled when it closes.
   */
  replaceEverything<R>(
    name: string,
    options: { args?: unknown } = {},
  ): { readonly replaced: readonly PageEntry[]; readonly result: Promise<R | undefined> } {
    if (!isRouteName(name)) return { replaced: [], result: Promise.resolve(undefined) };
    const replaced = this.state.pages;
    this.closeEverything();
    NavigationService.currentRouteName = name;
    const page = this.page(name, options.args);
    this.update({ pages: [page], dialogs: [] });
    return { replaced, result: this.resultOf<R>(page.key) };
  }

  /** Brings back pages that `replaceEverything` replaced, in place of everything shown now. */
  restore(pages: readonly PageEntry[]): void {
    const top = pages.at(-1);
    if (!top) return;
    this.closeEverything();
    NavigationService.currentRouteName = top.name;
    this.update({ pages, dialogs: [] });
  }

  /** Closes the top page with its result; the first page stays. */
  pop(result?: unknown): void {
    const top = this.top;
    if (!top || this.state.pages.length < 2) return;
    this.settle(top.key, result);
    this.update({ pages: this.state.pages.slice(0, -1) });
  }

  showDialog<R>(content: TContent, options: DialogOptions = {}): Promise<R | undefined> {
    const dialog: DialogEntry<TContent> = {
      key: this.nextKey++,
      content,
      barrierDismissible: options.barrierDismissible ?? true,
      backDismissible: options.backDismissible ?? true,
      backAnswer: options.backAnswer,
    };
    this.update({ dialogs: [...this.state.dialogs, dialog] });
    return this.resultOf<R>(dialog.key);
  }

  closeDialog(key: number, answer?: unknown): void {
    if (!this.state.dialogs.some((dialog) => dialog.key === key)) return;
    this.settle(key, answer);
    this.update({ dialogs: this.state.dialogs.filter((dialog) => dialog.key !== key) });
  }

  /** Lets a page handle the system back while it is on top; answers the function that removes it. */
  setBackHandler(pageKey: number, handler: BackHandler): () => void {
    this.backHandlers.set(pageKey, handler);
    return () => {
      if (this.backHandlers.get(pageKey) === handler) this.backHandlers.delete(pageKey);
    };
  }

  /** The system back: the top dialog, else the top page's own handling, else the top page closes. */
  async systemBack(): Promise<'stayed' | 'closed' | 'exit'> {
    const dialog = this.state.dialogs.at(-1);
    if (dialog) {
      if (dialog.backDismissible) this.closeDialog(dialog.key, dialog.backAnswer);
      return 'stayed';
    }
    const top = this.top;
    const handler = top ? this.backHandlers.get(top.key) : undefined;
    if (handler && (await handler())) return 'stayed';
    if (this.state.pages.length < 2) return 'exit';
    this.pop();
    return 'closed';
  }

  /** Rebuilds the whole application: the page stack starts again at "/". */
  reset(): void {
    for (const key of [...this.results.keys()]) this.settle(key, undefined);
    NavigationService.currentRouteName = '/';
    this.update({ pages: [this.page('/', undefined)], dialogs: [], generation: this.state.generation + 1 });
  }

  private closeEverything(): void {
    for (const entry of [...this.state.pages, ...this.state.dialogs]) this.settle(entry.key, undefined);
  }

  private page(name: RouteName, args: unknown): PageEntry {
    return { key: this.nextKey++, name, args };
  }

  private resultOf<R>(key: number): Promise<R | undefined> {
    return new Promise((resolve) => this.results.set(key, resolve as (result: unknown) => void));
  }

  private settle(key: number, result: unknown): void {
    this.results.get(key)?.(result);
    this.results.delete(key);
    this.backHandlers.delete(key);
  }

  private update(change: Partial<NavigationState<TContent>>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
