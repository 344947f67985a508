import { logError } from '../lib/log.ts';

/** A class used as the key of its one registered instance. */
export type ServiceKey<T> = abstract new (...args: never[]) => T;

interface Disposable {
  dispose(): unknown;
}

const hasDispose = (value: unknown): value is Disposable =>
  typeof value === 'object' && value !== null && typeof (value as Disposable).dispose === 'function';

type Entry = { readonly instance: unknown } | { readonly factory: () => unknown };

/** One process-wide map from a type to one instance of it; entries may be created on first lookup. */
export class ServiceRegistry {
  private readonly entries = new Map<ServiceKey<unknown>, Entry>();

  /** The registered instance, or undefined when there is none or creating it fails. */
  get<T>(key: ServiceKey<T>): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if ('instance' in entry) return entry.instance as T;
    try {
      const instance = entry.factory() as T;
      this.entries.set(key, { instance });
      return instance;
    } catch (error) {
      logError('A service could not be created', error, { service: key.name });
      return undefined;
    }
  }

  has(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Registers only when nothing is registered for the type yet. */
  registerInstance<T>(key: ServiceKey<T>, instance: T): void {
    if (this.get(key) === undefined) this.entries.set(key, { instance });
  }

  registerLazy<T>(key: ServiceKey<T>, factory: () => T): void {
    if (!this.entries.has(key)) this.entries.set(key, { factory });
  }

  /** Removes the registration, disposing a created instance; a failing disposal does not keep it. */
  unregisterInstance<T>(key: ServiceKey<T>): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    if ('instance' in entry && hasDispose(entry.instance)) {
      try {
        void Promise.resolve(entry.instance.dispose()).catch(() => undefined);
      } catch {
        // Disposal is best effort: the registration is gone either way.
      }
    }
  }

  /** Empties the registry, disposing every instance. */
  reset(): void {
    for (const key of [...this.entries.keys()]) this.unregisterInstance(key);
  }
}
