import { useSyncExternalStore } from 'react';

/** One announcement; the key tells one from the next of the same text. */
interface Announcement {
  readonly key: number;
  readonly text: string;
}

// The last few announcements stay in the region, each its own node: two said in quick succession
// (a result, then its confirmation) are both added, and screen readers queue both instead of
// saying only the text that replaced the first.
const kept = 3;
let said: readonly Announcement[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

/**
 * Says the text to screen readers through the one live region of the app (polite: it waits for
 * what the reader is saying). The same text twice is said twice.
 */
export function announce(text: string): void {
  said = [...said.slice(1 - kept), { key: nextKey++, text }];
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getSnapshot = () => said;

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
  const announcements = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  // Only additions are said: the oldest node leaving the region is not news.
  return (
    <div role="status" aria-live="polite" aria-atomic="false" aria-relevant="additions" style={visuallyHidden}>
      {announcements.map(({ key, text }) => (
        <p key={key} style={{ margin: 0 }}>
          {text}
        </p>
      ))}
    </div>
  );
}
