import { invitationLinks, parseInvitation } from './invitation';
import { newRoomKey } from './sealing';

const roomId = 'r1234567890abcdefghi_-';

function setup() {
  const invitation = { roomId, roomKey: newRoomKey() };
  return { invitation, links: invitationLinks(invitation, 'https://mendwell.app/') };
}

test('the links carry the room id and the key after the #, and nowhere before it', () => {
  const { links } = setup();
  expect(links.app).toMatch(/^mendwell:\/\/join#r1234567890abcdefghi_-\.[A-Za-z0-9_-]{43}$/);
  expect(links.web).toMatch(/^https:\/\/mendwell\.app\/join#r1234567890abcdefghi_-\./);
  expect(links.short).toBe(links.web.slice('https://'.length));
});

test.each(['app', 'web', 'short'] as const)(
  'the %s form reads back as the same invitation',
  (form) => {
    const { invitation, links } = setup();
    expect(parseInvitation(`  ${links[form]}\n`)).toEqual(invitation);
  },
);

test('a link of a web build at a local address reads back too', () => {
  const { invitation } = setup();
  const links = invitationLinks(invitation, 'http://127.0.0.1:8880');
  expect(links.web.startsWith('http://127.0.0.1:8880/join#')).toBe(true);
  expect(parseInvitation(links.web)).toEqual(invitation);
});

test.each([
  ['no fragment', 'https://mendwell.app/join'],
  ['another path', 'https://mendwell.app/other#r1234567890abcdefghi_-.AAAA'],
  ['a short key', 'mendwell://join#r1234567890abcdefghi_-.AAAA'],
  ['a bad room id', 'mendwell://join#short.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  [
    'an extra part',
    'mendwell://join#r1234567890abcdefghi_-.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.x',
  ],
  ['anything else', 'hello'],
])('%s is not an invitation', (_name, text) => {
  expect(parseInvitation(text)).toBeUndefined();
});
