import { useEffect, useRef, type RefObject } from 'react';

const headings = 'h1, h2';
const controls = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Reachable by script, not by Tab: a heading or a screen is no stop on the way through the controls.
function focusable(element: HTMLElement): HTMLElement {
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
  return element;
}

/**
 * Where focus goes in a screen that comes on top: its heading, else its first control, else the
 * screen itself; nothing while its code is still loading (the screen is empty then).
 */
function focusTarget(screen: HTMLElement): HTMLElement | undefined {
  const heading = screen.querySelector<HTMLElement>(headings);
  if (heading !== null) return focusable(heading);
  const control = screen.querySelector<HTMLElement>(controls);
  if (control !== null) return control;
  return screen.textContent === '' && screen.querySelector('img') === null ? undefined : focusable(screen);
}

/**
 * Puts focus back at the start of a shown screen (its heading, else its first control) when the
 * control that held it is gone: focus would otherwise fall to the page body.
 */
export function refocusScreen(screen: HTMLElement): void {
  if (screen.contains(document.activeElement)) return;
  focusTarget(screen)?.focus();
}

/**
 * Moves keyboard focus into the screen each time it comes on top (`shown` turning true), so that
 * a screen reader starts at the new screen rather than on the page body or on a control of the
 * screen below. Focus already inside the screen (a field focused on its own) stays where it is; a
 * screen still loading, or under its loading overlay, is focused as soon as its content is in the
 * page and free. The first screen of the run (`first`) is left alone when the app opens, which the
 * page's load itself announces, and focused when it comes back on top.
 */
export function useFocusOnShow(screen: RefObject<HTMLElement | null>, shown: boolean, first: boolean): void {
  // The first screen is focused only once it has been covered.
  const covered = useRef(!first);
  useEffect(() => {
    const element = screen.current;
    if (!shown) covered.current = true;
    if (!shown || !covered.current || element === null) return;
    const place = (): boolean => {
      if (element.contains(document.activeElement)) return true;
      const target = focusTarget(element);
      // Under a loading overlay the content is inert and refuses focus until the overlay goes.
      target?.focus();
      return target !== undefined && document.activeElement === target;
    };
    if (place()) return;
    const observer = new MutationObserver(() => {
      if (place()) observer.disconnect();
    });
    observer.observe(element, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] });
    return () => observer.disconnect();
  }, [screen, shown]);
}
