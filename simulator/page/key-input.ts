// Runs in a world of its own in every window's top frame, before the page's scripts: each key press
// and release goes to the simulator as Electron's Input record, for the page's before-input-event.
// It is heard first (its listeners are the first on the window) but cannot be held back: the
// simulator learns of it only after the page has it. Only the user's own keys count: Electron's
// before-input-event never hears the key events that a page dispatches itself.

const send = (globalThis as { __halvoraKeyInput?: (payload: string) => void }).__halvoraKeyInput;

function modifiersOf(event: KeyboardEvent): string[] {
  const modifiers: [boolean, string][] = [
    [event.shiftKey, 'shift'],
    [event.ctrlKey, 'control'],
    [event.altKey, 'alt'],
    [event.metaKey, 'meta'],
    [event.repeat, 'isautorepeat'],
  ];
  return modifiers.filter(([on]) => on).map(([, name]) => name);
}

if (window === window.top && send) {
  for (const type of ['keydown', 'keyup'] as const) {
    window.addEventListener(
      type,
      (event) => {
        if (!event.isTrusted) return;
        send(
          JSON.stringify({
            type: type === 'keydown' ? 'keyDown' : 'keyUp',
            key: event.key,
            code: event.code,
            isAutoRepeat: event.repeat,
            isComposing: event.isComposing,
            shift: event.shiftKey,
            control: event.ctrlKey,
            alt: event.altKey,
            meta: event.metaKey,
            location: event.location,
            modifiers: modifiersOf(event),
          }),
        );
      },
      true,
    );
  }
}
