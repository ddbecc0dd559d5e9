// The rig's stand-in for Electron's context bridge. The page bridge script runs in an isolated
// world of its own (as Electron runs it with context isolation); what it exposes reaches the
// page's main world as copies, with functions and promises proxied across, exactly the way the
// context bridge hands values over. The two worlds share only the document, so the link talks
// through synchronous DOM events whose details Chromium clones from one world into the other.

export type WorldSide = 'main' | 'isolated';

type Encoded =
  | { k: 'value'; v: unknown }
  | { k: 'function'; id: number }
  | { k: 'promise'; id: number }
  | { k: 'error'; message: string }
  | { k: 'array'; items: Encoded[] }
  | { k: 'object'; entries: [string, Encoded][] };

type LinkMessage =
  | { t: 'hello' }
  | { t: 'expose'; key: string; value: Encoded }
  | { t: 'call'; call: number; fn: number; args: Encoded[] }
  | { t: 'return'; call: number; ok: boolean; value: Encoded }
  | { t: 'settle'; promise: number; ok: boolean; value: Encoded };

const EVENT_TYPE: Record<WorldSide, string> = {
  main: 'halvora-rig:to-main',
  isolated: 'halvora-rig:to-isolated',
};

export interface WorldLink {
  /** The isolated side's contextBridge.exposeInMainWorld. */
  expose(key: string, api: unknown): void;
}

type AnyFunction = (...args: unknown[]) => unknown;

export function connectWorld(side: WorldSide): WorldLink {
  const other: WorldSide = side === 'main' ? 'isolated' : 'main';
  // Taken before any page script runs, so the page cannot intercept the link by replacing them.
  const dispatch = EventTarget.prototype.dispatchEvent;
  const CustomEventOf = CustomEvent;
  const target = document;
  const localFunctions = new Map<number, AnyFunction>();
  const remotePromises = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
  const answers = new Map<number, Extract<LinkMessage, { t: 'return' }>>();
  const exposures = new Map<string, Encoded>();
  const exposed = new Set<string>();
  let nextId = 1;

  const post = (message: LinkMessage): void => {
    dispatch.call(target, new CustomEventOf(EVENT_TYPE[other], { detail: message }));
  };

  const encode = (value: unknown): Encoded => {
    if (typeof value === 'function') {
      const id = nextId++;
      localFunctions.set(id, value as AnyFunction);
      return { k: 'function', id };
    }
    if (value instanceof Promise) {
      const id = nextId++;
      value.then(
        (result: unknown) => post({ t: 'settle', promise: id, ok: true, value: encodeSafely(result) }),
        (error: unknown) => post({ t: 'settle', promise: id, ok: false, value: encodeError(error) }),
      );
      return { k: 'promise', id };
    }
    if (value instanceof Error) return { k: 'error', message: value.message };
    if (Array.isArray(value)) return { k: 'array', items: value.map(encode) };
    if (value !== null && typeof value === 'object') {
      const proto = Object.getPrototypeOf(value) as unknown;
      if (proto === Object.prototype || proto === null) {
        return { k: 'object', entries: Object.entries(value).map(([key, item]) => [key, encode(item)]) };
      }
      // Dates, bytes and the like cross by structured clone; anything else fails as it does in Electron.
      return { k: 'value', v: structuredClone(value) };
    }
    return { k: 'value', v: typeof value === 'symbol' ? undefined : value };
  };

  const encodeError = (error: unknown): Encoded =>
    encode(error instanceof Error ? error : new Error(String(error)));

  const encodeSafely = (value: unknown): Encoded => {
    try {
      return encode(value);
    } catch (error) {
      return encodeError(error);
    }
  };

  const decode = (value: Encoded): unknown => {
    switch (value.k) {
      case 'value':
        return value.v;
      case 'function': {
        const id = value.id;
        return function (...args: unknown[]) {
          return callRemote(id, args);
        };
      }
      case 'promise':
        return new Promise((resolve, reject) => remotePromises.set(value.id, { resolve, reject }));
      case 'error':
        return new Error(value.message);
      case 'array':
        return value.items.map(decode);
      case 'object':
        return Object.fromEntries(value.entries.map(([key, item]) => [key, decode(item)]));
    }
  };

  const callRemote = (fn: number, args: unknown[]): unknown => {
    const call = nextId++;
    post({ t: 'call', call, fn, args: args.map(encode) });
    const answer = answers.get(call);
    answers.delete(call);
    if (!answer) throw new Error('The other world did not answer');
    if (answer.ok) return decode(answer.value);
    throw decode(answer.value);
  };

  const receive = (message: LinkMessage): void => {
    switch (message.t) {
      case 'hello':
        for (const [key, value] of exposures) post({ t: 'expose', key, value });
        return;
      case 'expose':
        if (side === 'main' && !exposed.has(message.key)) {
          exposed.add(message.key);
          Object.defineProperty(window, message.key, {
            value: deepFreeze(decode(message.value)),
            enumerable: true,
            writable: false,
            configurable: false,
          });
        }
        return;
      case 'call': {
        const fn = localFunctions.get(message.fn);
        try {
          if (!fn) throw new Error('The function has gone');
          const result = fn(...message.args.map(decode));
          post({ t: 'return', call: message.call, ok: true, value: encode(result) });
        } catch (error) {
          post({ t: 'return', call: message.call, ok: false, value: encodeError(error) });
        }
        return;
      }
      case 'return':
        answers.set(message.call, message);
        return;
      case 'settle': {
        const pending = remotePromises.get(message.promise);
        remotePromises.delete(message.promise);
        if (message.ok) pending?.resolve(decode(message.value));
        else pending?.reject(decode(message.value));
        return;
      }
    }
  };

  target.addEventListener(EVENT_TYPE[side], (event) => receive((event as CustomEvent<LinkMessage>).detail));
  // Whichever world starts second asks for what the other exposed before it listened.
  post({ t: 'hello' });

  return {
    expose(key, api) {
      const value = encode(api);
      exposures.set(key, value);
      post({ t: 'expose', key, value });
    },
  };
}

function deepFreeze<T>(value: T): T {
  if ((typeof value === 'object' && value !== null) || typeof value === 'function') {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}
