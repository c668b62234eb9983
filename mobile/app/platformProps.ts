// What a drawn element gets only in the browser. On the phone each of these is nothing: the
// toolkit's own roles and labels already reach the screen reader there.

/** Names a modal drawn as an element with the dialog role; the phone's modal is named by its title. */
export function dialogName(_label: string): object {
  return {};
}

/** The props that make a link a real anchor; null where links open through the system instead. */
export function anchorProps(_url: string): object | null {
  return null;
}

/** Hands keyboard focus to a new screen's heading; the phone's screen reader finds it itself. */
export function focusHeading(_root: unknown): void {}

/** Whether a list glides to its newest card; the phone's own scrolling runs off the JS thread. */
export const glideToNewest: boolean = true;
