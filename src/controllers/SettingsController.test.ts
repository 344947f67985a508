/*
 * Checks how the settings document becomes an AppSettings value and how SettingsController
 * publishes it. The first group calls fromJson directly and separates two outcomes: a bad store
 * link rejects the whole document, while a bad release is left out and recorded in
 * skippedReleases. The second group writes documents to an embedded store and watches the
 * controller's stream, so data runs from store.set through the snapshot callback and fromJson to
 * the subscribers. Those tests share one store and one controller, so the stored document and the
 * memory of logged skips carry over between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../models/AppSettings.ts';
import { DocumentFormatError } from '../models/DocumentFormatError.ts';
import { EmbeddedStore } from '../../server/store/embedded/EmbeddedStore.ts';
import { doc } from '../store/refs.ts';
import type { DocumentData } from '../store/values.ts';
import { SETTINGS_DOCUMENT_PATH } from '../models/storedNames.ts';
import { SettingsController } from './SettingsController.ts';
import { setLogSink, type LogRecord } from '../lib/log.ts';

const settingsDoc = doc(SETTINGS_DOCUMENT_PATH);
/**
 * The readable baseline that the other cases spread and alter. It also carries edge values:
 * platform 'all', a release without testers, and a required date that is no date.
 */
const good: DocumentData = {
  appStoreLink: 'https://store.example/movra',
  releases: [
    { version: '2.3.4', platform: 'all', testers: ['a@movra.test'], requiredDate: '2024-05-01T10:00:00Z' },
    { version: '2.4.0', platform: 'android', description: 'Faster lists', requiredDate: 'soon' },
  ],
  paylink: { url: 'https://pay.example', key: 'k' },
};

describe('AppSettings.fromJson', () => {
  it('builds every release with the store link, in document order', () => {
    const settings = AppSettings.fromJson(good);
    // Platform 'all' comes out as undefined, missing testers as an empty list, and the date 'soon'
    // as undefined rather than as an error, so none of these costs the release its place.
    expect(
      settings.releases.map((r) => [
        r.version,
        r.platform,
        r.testers,
        r.requiredDate?.toISOString(),
        r.appStoreLink,
      ]),
    ).toEqual([
      ['2.3.4', undefined, ['a@movra.test'], '2024-05-01T10:00:00.000Z', 'https://store.example/movra'],
      ['2.4.0', 'android', [], undefined, 'https://store.example/movra'],
    ]);
    expect(settings.paylink).toEqual({ url: 'https://pay.example', key: 'k' });
  });

  it.each<[string, DocumentData]>([
    ['without releases or paylink', { appStoreLink: 'x' }],
    ['with releases null', { appStoreLink: 'x', releases: null }],
  ])('reads a document %s as no releases and no paylink', (_case, data) => {
    const settings = AppSettings.fromJson(data);
    expect([settings.releases, settings.paylink]).toEqual([[], undefined]);
  });

  // The store link is the one field tested here whose absence or wrong type rejects the whole
  // document; SettingsController relies on that throw to keep its previous settings.
  it.each<[string, DocumentData]>([
    ['no appStoreLink', { releases: [] }],
    ['appStoreLink a number', { appStoreLink: 7 }],
  ])('refuses a document with %s', (_case, data) => {
    expect(() => AppSettings.fromJson(data)).toThrow(DocumentFormatError);
  });

  // Null and arrays both have typeof 'object' in JavaScript, so they are listed to pin that
  // neither passes for a map.
  it.each<[string, unknown, string]>([
    ['a text', '1.0.0', 'Settings release is no map'],
    ['null', null, 'Settings release is no map'],
    ['a number', 7, 'Settings release is no map'],
    ['a list', [{ version: '1.0.0' }], 'Settings release is no map'],
    ['a map without version', { platform: 'ios' }, 'Release without a version text'],
    ['a version that is a number', { version: 3 }, 'Release without a version text'],
    ['testers that are a text', { version: '3.0.0', testers: 'a@movra.test' }, 'Release testers is no list'],
  ])('skips a release that is %s and reads the rest of the document', (_case, entry, reason) => {
    const [first, second] = good.releases as DocumentData[];
    // The bad entry sits between two good ones, so the test would notice reading that stops at the
    // first failure.
    const settings = AppSettings.fromJson({ ...good, releases: [first, entry, second] } as DocumentData);
    expect(settings.releases.map((release) => release.version)).toEqual(['2.3.4', '2.4.0']);
    expect(settings.paylink).toEqual(good.paylink);
    // The index is the position in the stored list, here 1, and the entry is kept as it was
    // stored; the controller builds its log-once key from index, reason and entry.
    expect(settings.skippedReleases).toEqual([{ index: 1, reason, entry }]);
  });

  it('reads releases that are no list as none, keeping the payment settings', () => {
    const settings = AppSettings.fromJson({ ...good, releases: { version: '1.0.0' } });
    expect([settings.releases, settings.paylink]).toEqual([[], good.paylink]);
    // With no list there is no position to report, so the single skip has an undefined index.
    expect(settings.skippedReleases.map((skip) => [skip.index, skip.reason])).toEqual([
      [undefined, 'Settings releases is no list'],
    ]);
  });
});

describe('SettingsController', () => {
  const store = new EmbeddedStore();
  const controller = new SettingsController(store);
  afterEach(() => controller.dispose());

  // Resolves with the next value published after the call, not with the current one, and then
  // unsubscribes. The listener uses stop, so this depends on subscribe not calling it before
  // returning.
  const nextVersion = () =>
    new Promise<AppSettings | undefined>((resolve) => {
      const stop = controller.settings.subscribe((value) => {
        stop();
        resolve(value);
      });
    });

  it('publishes each readable version, keeps the last good one over a broken one, and follows later changes', async () => {
    await store.set(settingsDoc, good);
    // Subscribed before init, so the first publication cannot be missed.
    const first = nextVersion();
    controller.init();
    expect((await first)?.releases).toHaveLength(2);

    const seen: (AppSettings | undefined)[] = [];
    const stop = controller.settings.subscribe((value) => seen.push(value));
    // Without appStoreLink this version makes fromJson throw; the controller logs it and returns
    // before publishing, so it must not show up in seen.
    await store.set(settingsDoc, { releases: [] });
    await store.set(settingsDoc, { appStoreLink: 'y', paylink: { url: 'https://pay2.example' } });
    // Lets deliveries that are still queued reach the listener before it is removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    expect(seen.map((s) => s?.paylink)).toEqual([{ url: 'https://pay2.example' }]);
    expect(controller.current?.paylink).toEqual({ url: 'https://pay2.example' });
  });

  it('publishes a version with a malformed release, telling each malformed one once, without the testers', async () => {
    const logged: LogRecord[] = [];
    const restore = setLogSink((record) => logged.push(record));
    const broken = { version: '9.0.0', testers: 'tester@movra.test' };
    const releases = [...(good.releases as DocumentData[]), broken];
    await store.set(settingsDoc, { ...good, releases });
    controller.init();
    // Subscribing after init still works because the value reaches listeners only once init has
    // returned.
    await nextVersion();
    // Reads the same document a second time; the skip at index 2 gives the same key, so it must
    // not be logged again.
    controller.init();
    await nextVersion();
    const next = nextVersion();
    // The broken release stays at index 2 and is already known, so only 'typo' at index 3 adds a
    // warning.
    await store.set(settingsDoc, {
      ...good,
      releases: [...releases, 'typo'],
      paylink: { url: 'https://pay2' },
    });
    const settings = await next;
    restore();
    expect(settings?.releases.map((release) => release.version)).toEqual(['2.3.4', '2.4.0']);
    expect(controller.current?.paylink).toEqual({ url: 'https://pay2' });
    expect(logged.map((record) => [record.level, record.context])).toEqual([
      ['warn', { index: 2, reason: 'Release testers is no list' }],
      ['warn', { index: 3, reason: 'Settings release is no map' }],
    ]);
    // The skipped entry holds a tester's address, so only its index and reason may reach the log.
    expect(JSON.stringify(logged)).not.toContain('tester@movra.test');
  });

  it('publishes the current version again when init runs again', async () => {
    await store.set(settingsDoc, good);
    controller.init();
    await nextVersion();
    // The document does not change here, so this value can only come from init dropping its
    // subscription and opening a new one.
    const again = nextVersion();
    controller.init();
    expect((await again)?.releases.map((r) => r.version)).toEqual(['2.3.4', '2.4.0']);
  });
});
