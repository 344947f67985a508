import { describe, expect, it } from 'vitest';
import { ServiceRegistry } from './ServiceRegistry.ts';

class Repo {
  disposed = 0;
  dispose(): void {
    this.disposed++;
  }
}
class Failing {
  dispose(): void {
    throw new Error('dispose failed');
  }
}
class Broken {}

describe('ServiceRegistry', () => {
  it('keeps the first instance registered for a type', () => {
    const registry = new ServiceRegistry();
    const first = new Repo();
    registry.registerInstance(Repo, first);
    registry.registerInstance(Repo, new Repo());
    expect(registry.get(Repo)).toBe(first);
  });

  it('creates a lazy entry once, on first lookup, and answers absent when creation fails', () => {
    const registry = new ServiceRegistry();
    let created = 0;
    registry.registerLazy(Repo, () => {
      created++;
      return new Repo();
    });
    registry.registerLazy(Broken, () => {
      throw new Error('cannot build');
    });
    expect(created).toBe(0);
    expect(registry.get(Repo)).toBe(registry.get(Repo));
    expect(created).toBe(1);
    expect(registry.get(Broken)).toBeUndefined();
    // Nothing was registered for this type, so the lookup ends before any factory is involved; the
    // line above reaches the same answer through a factory that threw.
    expect(registry.get(Failing)).toBeUndefined();
  });

  it('disposes on unregistering and on reset, ignoring failing disposals', () => {
    const registry = new ServiceRegistry();
    const repo = new Repo();
    registry.registerInstance(Repo, repo);
    registry.registerInstance(Failing, new Failing());
    registry.unregisterInstance(Failing);
    expect(registry.has(Failing)).toBe(false);
    registry.reset();
    expect(repo.disposed).toBe(1);
    expect(registry.get(Repo)).toBeUndefined();
    // The reset already removed the entry, so this call finds nothing and the count stays at 1.
    registry.unregisterInstance(Repo);
    expect(repo.disposed).toBe(1);
  });
});
