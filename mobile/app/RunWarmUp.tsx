import type { ReactElement } from 'react';

/**
 * The phone draws the run's screens from code it has already compiled ahead of time: nothing to
 * make ready while the sides are written.
 */
export function RunWarmUp(): ReactElement | null {
  return null;
}
