/*
 * Checks that a provider sign-in is kept and taken once, lapses with its lifetime, and survives a
 * flood of starts. Each test builds its own EmbeddedStore and ManualClock, so nothing carries over
 * and time moves only by advance. Calling pendingSignIns twice over one store stands for two
 * instances: they share the documents and the key, but not the in-memory queues.
 */
import { describe, expect, it } from 'vitest';
import { COLLECTIONS } from '../../src/models/storedNames.ts';
import { ManualClock } from '../../src/platform/clock/ManualClock.ts';
import { collection } from '../../src/store/refs.ts';
import { EmbeddedStore } from '../store/embedded/EmbeddedStore.ts';
import { PENDING_SIGN_IN_LIMITS, pendingSignIns } from './pendingSignIns.ts';

const KEY = 'pending-sign-ins-test-key-0123456789abcdef';
const CALLBACK = 'https://movra.test/auth/oidc/callback';
/** Small enough to fill: 4 documents of 10, every one tried. */
const SMALL = { ...PENDING_SIGN_IN_LIMITS, shards: 4, perShard: 10, triesPerStart: 4 };

/**
 * The raw text of every stored document, so that a secret is found wherever it might sit in them.
 */
const stored = async (store: EmbeddedStore) =>
  JSON.stringify((await store.getDocs(collection(COLLECTIONS.AUTH_PENDING_SIGN_INS))).docs);

describe('pending provider sign-ins', () => {
  it('keep a sign-in for its lifetime, to be taken once, on any instance that holds the key', async () => {
    const store = new EmbeddedStore();
    const clock = new ManualClock(new Date('2026-03-01T08:00:00Z'));
    const here = pendingSignIns(store, KEY, clock);
    const started = await here.start(CALLBACK);
    expect(started).toMatchObject({ redirectUri: CALLBACK });
    // Narrows the type for the lines below; an undefined start has already failed the expectation
    // above.
    if (!started) return;
    // Another instance over the same store takes it; the store itself holds neither secret.
    expect(await stored(store)).not.toContain(started.verifier);
    expect(await stored(store)).not.toContain(started.nonce);
    expect(await pendingSignIns(store, KEY, clock).take(started.state)).toEqual(started);
    expect(await here.take(started.state)).toBeUndefined();

    const late = await here.start(CALLBACK);
    await clock.advance(PENDING_SIGN_IN_LIMITS.lifetimeMs + 1);
    expect(late && (await here.take(late.state))).toBeUndefined();
  });

  it.each([
    ['a made-up state', 'a'.repeat(44)],
    ['a state of a document that is not there', `z${'a'.repeat(43)}`],
    ['an empty state', ''],
    ['a state with other characters', `a${'.'.repeat(43)}`],
  ])('know nothing of %s', async (_case, state) => {
    // A made-up state has the right form, a shard letter and 43 more characters, so it is looked
    // up and not found. With 4 shards only a to d name a document, so z is turned away before the
    // store is read, and dots fail the pattern.
    const store = new EmbeddedStore();
    expect(await pendingSignIns(store, KEY, new ManualClock(new Date()), SMALL).take(state)).toBeUndefined();
  });

  it('derive nothing another key would: a copy of the store alone completes no sign-in', async () => {
    const store = new EmbeddedStore();
    const clock = new ManualClock(new Date());
    const started = await pendingSignIns(store, KEY, clock).start(CALLBACK);
    // Looking up a state needs no key, so this take succeeds; only the derived verifier and nonce
    // differ.
    const other = started && (await pendingSignIns(store, `${KEY}-other`, clock).take(started.state));
    expect(other).toMatchObject({ redirectUri: CALLBACK });
    expect(other && other.verifier).not.toBe(started?.verifier);
    expect(other && other.nonce).not.toBe(started?.nonce);
  });

  it('refuse a flood beyond their places without pushing out a sign-in in progress', async () => {
    const store = new EmbeddedStore();
    const clock = new ManualClock(new Date('2026-03-01T08:00:00Z'));
    const pending = pendingSignIns(store, KEY, clock, SMALL);
    const courier = await pending.start(CALLBACK);
    await clock.advance(60_000);
    const flood = await Promise.all(Array.from({ length: 1000 }, () => pending.start(CALLBACK)));
    // 4 documents of 10 make 40 places and the courier holds one, so 39 starts get through. The
    // count is exact only because triesPerStart equals shards: a start that tried fewer documents
    // could be refused while another had room.
    expect(flood.filter((started) => started !== undefined)).toHaveLength(SMALL.shards * SMALL.perShard - 1);
    expect(courier && (await pending.take(courier.state))).toEqual(courier);
    // The flood's places come free as they expire.
    await clock.advance(SMALL.lifetimeMs);
    // The flood was kept at 08:01 until 08:11, which is the time now; an entry must expire later
    // than now to count, so its places are free.
    expect(await pending.start(CALLBACK)).toBeDefined();
  });
});
