import { BroadcastStream } from '../lib/streams.ts';
import { AppSettings } from '../models/AppSettings.ts';
import type { DocumentStore, Unsubscribe } from '../store/DocumentStore.ts';
import { doc } from '../store/refs.ts';
import { SETTINGS_DOCUMENT_PATH } from '../models/storedNames.ts';
import { logWarn } from '../lib/log.ts';

/** Follows the settings document live while a courier is signed in and broadcasts each readable version. */
export class SettingsController {
  private subscription: Unsubscribe | undefined;
  /** The malformed releases already logged: each is told once, however often the document comes. */
  private readonly loggedSkips = new Set<string>();
  /** Every readable version of the settings; undefined until the first one arrives. */
  readonly settings = new BroadcastStream<AppSettings | undefined>(undefined);

  constructor(private readonly store: DocumentStore) {}

  get current(): AppSettings | undefined {
    return this.settings.getSnapshot();
  }

  /** (Re)starts following the document, so the current version is published again. */
  init(): void {
    this.subscription?.();
    this.subscription = this.store.onDocSnapshot(doc(SETTINGS_DOCUMENT_PATH), {
      next: (snapshot) => {
        if (!snapshot.data) {
          logWarn('settings document is missing; keeping the previous settings');
          return;
        }
        let settings: AppSettings;
        try {
          settings = AppSettings.fromJson(snapshot.data);
        } catch (error) {
          // A broken version must not replace a good one; the next change is read normally.
          logWarn('settings document unreadable; keeping the previous settings', error);
          return;
        }
        this.logSkippedReleases(settings);
        this.settings.publish(settings);
      },
      error: (error) => logWarn('settings document could not be followed', error),
    });
  }

  private logSkippedReleases(settings: AppSettings): void {
    for (const { index, reason, entry } of settings.skippedReleases) {
      const key = JSON.stringify([index, reason, entry]);
      if (this.loggedSkips.has(key)) continue;
      this.loggedSkips.add(key);
      logWarn('settings release skipped; the other releases and settings are read', undefined, {
        index,
        reason,
      });
    }
  }

  dispose(): void {
    this.subscription?.();
    this.subscription = undefined;
    this.settings.close();
  }
}
