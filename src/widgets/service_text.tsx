/**
 * A text that came from the service, isolated from what surrounds it: a direction mark in a
 * holder's name (U+202E) turns that name only, never the words after it; `<bdi>` takes its own
 * direction from the text's first strong letter.
 */
export function ServiceText({ children }: { children: string }) {
  return <bdi>{children}</bdi>;
}
