export type Constructor<T> = abstract new (...args: never[]) => T;

// The long-lived services, one per class, kept for the whole run.
const instances = new Map<Constructor<unknown>, unknown>();

/** Registers an instance under its class; the first registration stays, and is what is returned. */
export function register<T>(type: Constructor<T>, instance: T): T {
  if (!instances.has(type)) instances.set(type, instance);
  return instances.get(type) as T;
}

/** The instance registered under the class; throws where there is none. */
export function find<T>(type: Constructor<T>): T {
  if (!instances.has(type)) throw new Error(`No ${type.name} is registered`);
  return instances.get(type) as T;
}
