import * as Linking from 'expo-linking';

/** Calls `open` with each link that opens the app: the one it was started by, then any later. */
export function listenForLinks(open: (link: string) => void): () => void {
  void Linking.getInitialURL().then((link) => {
    if (link !== null) open(link);
  });
  const subscription = Linking.addEventListener('url', ({ url }) => open(url));
  return () => subscription.remove();
}
