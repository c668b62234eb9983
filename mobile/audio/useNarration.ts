import { useEffect, useState } from 'react';

import type { Narration } from './narration';
import { createNarration } from './narration';

/** The shell's narration state: made once with the component and silenced when it goes. */
export function useNarration(): Narration {
  const [narration] = useState(createNarration);
  useEffect(
    () => () => {
      void narration.stopAudio();
    },
    [narration],
  );
  return narration;
}
