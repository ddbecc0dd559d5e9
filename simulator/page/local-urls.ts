// Runs in every page's main world before the page's own scripts. Chromium does not know the
// `halvora-local` scheme and sends no request for it, so the page's halvora-local:// addresses are
// mapped, where a page hands them to the browser, onto the loopback origin that the shell's own
// scheme handler answers: media and image sources, their attributes, and fetch. Reading a source
// back gives the page its own halvora-local:// address again.
declare const __halvoraLocalOrigin: string;

const SCHEME = 'halvora-local://';
const mapped = `${__halvoraLocalOrigin}/`;

function toLoopback(value: unknown): unknown {
  return typeof value === 'string' && value.toLowerCase().startsWith(SCHEME)
    ? mapped + value.slice(SCHEME.length)
    : value;
}

function toLocal(value: unknown): unknown {
  return typeof value === 'string' && value.startsWith(mapped) ? SCHEME + value.slice(mapped.length) : value;
}

const URL_ATTRIBUTES = new Set(['src', 'poster', 'srcset']);

function patchProperty(type: { prototype: object }, name: string): void {
  const descriptor = Object.getOwnPropertyDescriptor(type.prototype, name);
  if (!descriptor?.get) return;
  const { get, set } = descriptor;
  Object.defineProperty(type.prototype, name, {
    ...descriptor,
    get(this: Element) {
      return toLocal(get.call(this));
    },
    ...(set
      ? {
          set(this: Element, value: unknown) {
            set.call(this, toLoopback(value));
          },
        }
      : {}),
  });
}

for (const type of [
  HTMLMediaElement,
  HTMLImageElement,
  HTMLSourceElement,
  HTMLTrackElement,
  HTMLIFrameElement,
])
  patchProperty(type, 'src');
patchProperty(HTMLMediaElement, 'currentSrc');
patchProperty(HTMLVideoElement, 'poster');

const setAttribute = Element.prototype.setAttribute;
Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
  const mappedValue = URL_ATTRIBUTES.has(name.toLowerCase()) ? String(toLoopback(value)) : value;
  setAttribute.call(this, name, mappedValue);
};
const getAttribute = Element.prototype.getAttribute;
Element.prototype.getAttribute = function (this: Element, name: string) {
  const value = getAttribute.call(this, name);
  return URL_ATTRIBUTES.has(name.toLowerCase()) ? (toLocal(value) as string | null) : value;
};

const pageFetch = window.fetch;
window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
  if (typeof input === 'string' || input instanceof URL)
    return pageFetch(toLoopback(String(input)) as string, init);
  return pageFetch(input, init);
};
