/**
 * App-wide singletons by class. The first registration of a class wins and every later `put`
 * hands back that first instance, so a second start-up path can never fork the app's state.
 */
// Constructors of any shape are keys here; their instance types are recovered by the generics.
type Class<T> = abstract new (...args: any[]) => T;

const instances = new Map<Class<unknown>, unknown>();

export function put<T>(type: Class<T>, instance: T): T {
  if (instances.has(type)) return instances.get(type) as T;
  instances.set(type, instance);
  return instance;
}

export function find<T>(type: Class<T>): T {
  if (!instances.has(type)) throw new Error(`${type.name} is not registered`);
  return instances.get(type) as T;
}

export function isRegistered(type: Class<unknown>): boolean {
  return instances.has(type);
}

/** Tests only: forget every registration. */
export function resetRegistry(): void {
  instances.clear();
}
