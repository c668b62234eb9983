// Written out rather than imported: the invitation module brings the sealing, which loads later.
const JOIN_PATH = '/join';

/**
 * The browser's own address is the link: an invitation opens the web build at /join#… . The
 * address bar is set back to the app's root at once, so the key does not stay in it (nor in the
 * history); the phone keeps its room for a reload instead.
 */
export function listenForLinks(open: (link: string) => void): () => void {
  const look = () => {
    const { pathname, hash, href } = window.location;
    if (!pathname.endsWith(JOIN_PATH) || hash === '') return;
    window.history.replaceState(window.history.state, '', '/');
    open(href);
  };
  look();
  window.addEventListener('hashchange', look);
  return () => window.removeEventListener('hashchange', look);
}
