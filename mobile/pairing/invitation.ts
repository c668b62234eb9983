// The invitation to a room: `mendwell://join#<room id>.<key>` for the app, and the same after the
// web address's `/join`. The key sits only after the `#`, which browsers and the app keep to
// themselves: no request, log or referrer of the web address ever carries it.
import { fromBase64url, toBase64url } from './base64url';
import { ROOM_KEY_BYTES } from './sealing';

export const APP_SCHEME = 'mendwell';
export const JOIN_PATH = '/join';

export type Invitation = { roomId: string; roomKey: Uint8Array };

export type InvitationLinks = {
  /** Opens the app on a phone that has it. */
  app: string;
  /** Opens the app's web build (or the phone's app, through its universal link). */
  web: string;
  /** The web address without its scheme, short enough to read out or type. */
  short: string;
};

const ROOM_ID = /^[A-Za-z0-9_-]{22}$/;

export function invitationLinks(invitation: Invitation, webBase: string): InvitationLinks {
  const fragment = `${invitation.roomId}.${toBase64url(invitation.roomKey)}`;
  const web = `${webBase.replace(/\/+$/, '')}${JOIN_PATH}#${fragment}`;
  return {
    app: `${APP_SCHEME}://join#${fragment}`,
    web,
    short: web.replace(/^https?:\/\//, ''),
  };
}

/** The room of a link in either form (or typed without its scheme); undefined for anything else. */
export function parseInvitation(text: string): Invitation | undefined {
  const link = text.trim();
  const hash = link.indexOf('#');
  if (hash < 0) return undefined;
  const before = link.slice(0, hash).replace(/\/+$/, '');
  if (!before.endsWith(JOIN_PATH) && before !== `${APP_SCHEME}://join`) return undefined;
  const [roomId, key, ...rest] = link.slice(hash + 1).split('.');
  if (rest.length > 0 || roomId === undefined || key === undefined) return undefined;
  if (!ROOM_ID.test(roomId)) return undefined;
  const roomKey = fromBase64url(key);
  if (roomKey === undefined || roomKey.length !== ROOM_KEY_BYTES) return undefined;
  return { roomId, roomKey };
}
