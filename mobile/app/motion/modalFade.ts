import { useReducedMotion } from './reducedMotion';

/** A dialog's own fade, which stays out under reduced motion like every other entrance. */
export function useModalFade(): 'fade' | 'none' {
  return useReducedMotion() ? 'none' : 'fade';
}
