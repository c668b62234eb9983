/**
 * Whether an address may be handed on to be opened or printed as a link. Result links come from
 * web pages, so only http and https pass: javascript:, intent:, file:, data: and the like would
 * run or open something else entirely.
 */
export function isWebAddress(url: string): boolean {
  if (!/^https?:\/\//i.test(url.trim())) return false;
  try {
    const { protocol } = new URL(url.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
