/**
 * A reply's bullet list as the result keeps it. The service client has already refused any reply
 * whose lists hold anything but texts, so there is nothing left to normalise: the list is copied,
 * so a result never shares an array with a reply.
 */
export function sanitizeBullets(bullets: readonly string[]): string[] {
  return [...bullets];
}
