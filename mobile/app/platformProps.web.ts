// The browser's side of platformProps.ts: React Native Web passes these props through to the
// element, though React Native's own types do not list them.

export function dialogName(label: string): object {
  return { 'aria-label': label };
}

/**
 * A link is a real anchor, opening in a new tab, so it can be previewed, copied and opened as the
 * browser allows.
 */
export function anchorProps(url: string): object | null {
  return { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } };
}

export function focusHeading(root: unknown): void {
  const element = root as HTMLElement | null;
  if (element === null || typeof element.querySelector !== 'function') return;
  const heading =
    element.querySelector<HTMLElement>('[role="heading"][aria-level="1"]') ??
    element.querySelector<HTMLElement>('[role="heading"]');
  // A screen without a heading of its own (the two facing sides) takes focus on its column.
  const target = heading ?? element;
  target.setAttribute('tabindex', '-1');
  // Moved once the new screen is painted: focusing makes the browser lay the page out there and
  // then, which held back the first frame of every screen (the results most of all).
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (target.isConnected) target.focus({ preventScroll: true });
    }, 0),
  );
}

/**
 * A gliding scroll in the browser runs the page's scroll listeners (react-native-web's) on the main
 * thread in every frame it moves, which is the thread the running analysis needs for its replies:
 * the list steps to its newest card instead.
 */
export const glideToNewest: boolean = false;
