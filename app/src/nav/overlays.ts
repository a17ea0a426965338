/**
 * The sheets, dialogs, pickers and popups open over the screens, newest last. The browser's back
 * closes the newest one instead of leaving the screen: each open overlay has a history entry.
 */
export interface OverlayStack {
  /** An overlay opened; `close` closes it. Returns what to call once it has closed by itself. */
  opened(close: () => void): () => void;
  /** Closes the newest overlay (the back gesture); false when none is open. */
  closeNewest(): boolean;
  count(): number;
  /** Calls back whenever one opens or closes. */
  subscribe(listener: () => void): () => void;
}

export function createOverlayStack(): OverlayStack {
  const open: { close: () => void }[] = [];
  const listeners = new Set<() => void>();
  const changed = () => [...listeners].forEach((l) => l());
  return {
    opened(close) {
      const entry = { close };
      open.push(entry);
      changed();
      return () => {
        const i = open.indexOf(entry);
        if (i < 0) return; // closed by the back gesture already
        open.splice(i, 1);
        changed();
      };
    },
    closeNewest() {
      const entry = open.pop();
      if (!entry) return false;
      try {
        entry.close();
      } catch (e) {
        console.error('closing an overlay', e);
      }
      return true;
    },
    count: () => open.length,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The app's overlays, shared by the components that open them and the history binding. */
export const overlays: OverlayStack = createOverlayStack();
