import { Share } from 'react-native';

/** What became of a shared link: the share sheet took it, or it was copied. */
export type Shared = 'shared' | 'copied' | 'cancelled';

export async function shareLink(link: string): Promise<Shared> {
  const outcome = await Share.share({ message: link });
  return outcome.action === Share.dismissedAction ? 'cancelled' : 'shared';
}

/** The address invitations point at: the product's site, which hands the link to the app. */
export { WEBSITE_URL as invitationBase } from '../../settings';
