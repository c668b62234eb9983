import type { Shared } from './shareLink';

/** The browser's share sheet where there is one; else the link is copied. */
export async function shareLink(link: string): Promise<Shared> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ url: link });
      return 'shared';
    } catch (error) {
      if ((error as Error).name === 'AbortError') return 'cancelled';
    }
  }
  await navigator.clipboard.writeText(link);
  return 'copied';
}

/** In the browser, invitations open this same web build. */
export const invitationBase = window.location.origin;
