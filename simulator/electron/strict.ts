// Gaps of the stand-in are loud: reading a member that Electron has but the simulator does not
// throws with the member's name, instead of answering undefined and letting the shell carry on.
const QUIET = new Set<PropertyKey>(['then', 'toJSON', 'constructor', 'asymmetricMatch', 'nodeType']);

export class MissingApiError extends TypeError {
  constructor(name: string) {
    super(`${name} is not available in the simulator`);
    this.name = 'MissingApiError';
  }
}

function trap<T extends object>(name: string): ProxyHandler<T> {
  return {
    get(object, property, receiver) {
      if (typeof property === 'symbol' || QUIET.has(property) || property in object)
        return Reflect.get(object, property, receiver);
      throw new MissingApiError(`${name}.${property}`);
    },
  };
}

/** The object itself, made strict: unknown members throw. */
export function strict<T extends object>(object: T, name: string): T {
  return new Proxy(object, trap<T>(name));
}

/**
 * Makes every instance of `type` strict without wrapping the instances (which would break their
 * identity): a strict proxy is put into its prototype chain, right above its own prototype, where
 * a lookup lands only when nothing of the instance or its classes has the member.
 */
export function strictInstances(type: { prototype: object; name: string }, name = type.name): void {
  const parent = Object.getPrototypeOf(type.prototype) as object;
  Object.setPrototypeOf(type.prototype, new Proxy(parent, trap<object>(name)));
}
