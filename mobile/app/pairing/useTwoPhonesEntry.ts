import { useEffect } from 'react';

import { listenForLinks } from './incomingLink';
import { twoPhonesSlice } from './twoPhonesSlice';

/** An invitation link opens the two-phone screen; so does a room this phone still sits in. */
export function useTwoPhonesEntry(): void {
  useEffect(() => {
    void twoPhonesSlice.resumeIfKept();
    return listenForLinks((link) => twoPhonesSlice.show({ kind: 'link', link }));
  }, []);
}
