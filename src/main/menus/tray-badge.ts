// The unread count that the tray shows in its tooltip. It is stored here rather than in the tray,
// so the web application can set it before the tray exists; the tray reads it when it is built
// and follows its changes.
type BadgeListener = (count: number) => void;

export interface TrayBadge {
  setTrayBadge(count: number): void;
  count(): number;
  /** Adds a listener of changes; yields its removal. */
  onChange(listener: BadgeListener): () => void;
}

/** The tray's tooltip: the product name, with the count in parentheses while it is above 0. */
export function trayTooltip(productName: string, count: number): string {
  return count > 0 ? `${productName} (${count})` : productName;
}

export function createTrayBadge(): TrayBadge {
  let current = 0;
  const listeners = new Set<{ listener: BadgeListener }>();
  return {
    setTrayBadge(count) {
      current = count;
      for (const entry of [...listeners]) entry.listener(count);
    },
    count: () => current,
    onChange(listener) {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}
