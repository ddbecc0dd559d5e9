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
