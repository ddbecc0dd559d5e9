// What every area of the fake shares: Electron's cancellable Event, the errors Electron throws or
// rejects with, and the ids that windows and pages draw from.

/** Electron's Event: preventDefault and defaultPrevented. */
export interface FakeEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

export function fakeEvent<T extends object>(extra?: T): FakeEvent & T {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
    ...extra,
  };
  return event as FakeEvent & T;
}

/** The error Electron's loadURL rejects with. */
export function loadError(errno: number, code: string, url: string): Error {
  return Object.assign(new Error(`${code} (${errno}) loading '${url}'`), { errno, code, url });
}

export function destroyedError(): Error {
  return new TypeError('Object has been destroyed');
}

let lastId = 0;

/** Windows and pages share one sequence of ids, as in a test each id then names one object. */
export function nextId(): number {
  lastId += 1;
  return lastId;
}

interface Destroyable {
  isDestroyed(): boolean;
}

/**
 * Makes every method and accessor of a class throw "Object has been destroyed" once its object is
 * destroyed, as Electron's do. The event-emitter methods live on EventEmitter's prototype and keep
 * working; `keep` names the class's own members that keep working too (isDestroyed, and the test
 * controls that read what happened). `seen` hears the name of every call that passed.
 */
export function throwOnceDestroyed<T extends Destroyable>(
  type: { prototype: T },
  keep: readonly string[],
  seen?: (self: T, name: string) => void,
): void {
  const prototype = type.prototype as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(prototype)) {
    if (name === 'constructor' || name === 'isDestroyed' || keep.includes(name)) continue;
    const descriptor = Object.getOwnPropertyDescriptor(prototype, name)!;
    const wrap = (member: (...args: unknown[]) => unknown) =>
      function (this: T, ...args: unknown[]): unknown {
        if (this.isDestroyed()) throw destroyedError();
        seen?.(this, name);
        return member.apply(this, args);
      };
    if (typeof descriptor.value === 'function') {
      Object.defineProperty(prototype, name, { ...descriptor, value: wrap(descriptor.value) });
    } else if (descriptor.get) {
      Object.defineProperty(prototype, name, { ...descriptor, get: wrap(descriptor.get) });
    }
  }
}
