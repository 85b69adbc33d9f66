import type { MatcherFunction } from '@testing-library/react';

/** The innermost element whose whole text is `text`, texts of the service set apart in `<bdi>` included. */
export function wholeText(text: string): MatcherFunction {
  return (_content, element) => element !== null && element.textContent === text && [...element.children].every((child) => child.textContent !== text);
}
