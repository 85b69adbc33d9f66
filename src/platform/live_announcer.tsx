import { useSyncExternalStore } from 'react';

/** What the live region says now; the key tells one announcement from the next of the same text. */
interface Announcement {
  readonly key: number;
  readonly text: string;
}

let current: Announcement = { key: 0, text: '' };
const listeners = new Set<() => void>();

/**
 * Says the text to screen readers through the one live region of the app (polite: it waits for
 * what the reader is saying). The same text twice is said twice.
 */
export function announce(text: string): void {
  current = { key: current.key + 1, text };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getSnapshot = () => current;

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** The live region, mounted once at the root, outside the screens so that it outlives them. */
export function LiveRegion() {
  const { key, text } = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  // A new element per announcement: screen readers say a text again only when the node changes.
  return (
    <div role="status" aria-live="polite" aria-atomic="true" style={visuallyHidden}>
      <span key={key}>{text}</span>
    </div>
  );
}
