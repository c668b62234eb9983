// The local web as an attacker meets it: its redirect may only lead to its own pages, and no form
// of a path reaches a file outside the corpus.
import { connect } from 'node:net';

import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { startLocalWeb, type LocalWeb } from './localWeb';

let web: LocalWeb;
beforeAll(async () => {
  web = await startLocalWeb();
});
afterAll(() => web.close());

/** The status and body of a GET of `path` exactly as written, unnormalised by any client. */
function rawGet(origin: string, path: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.end(`GET ${path} HTTP/1.1\r\nHost: local\r\nConnection: close\r\n\r\n`);
    });
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);
      resolve({ status, body: received.split('\r\n\r\n').slice(1).join('\r\n\r\n') });
    });
  });
}

describe('the redirect of a hit', () => {
  test.each([
    ['another site', 'http://evil.example/'],
    ['another site over https', 'https://evil.example/pages/x.html'],
    ['a look-alike host', 'http://127.0.0.1.evil.example/pages/x.html'],
    ['a protocol-relative address', '//evil.example/'],
    ['a script address', 'javascript:alert(1)'],
    ['our origin outside the pages', '{pages}/../etc/passwd'],
    ['the search server itself', '{search}/html/?q=x'],
    ['nothing', ''],
  ])('to %s → 400', async (_name, target) => {
    const address = target
      .replace('{pages}', web.pagesOrigin)
      .replace('{search}', new URL(web.searchPageUrl).origin);
    const reply = await fetch(
      `${new URL(web.searchPageUrl).origin}/l/?uddg=${encodeURIComponent(address)}`,
      { redirect: 'manual' },
    );
    expect(reply.status).toBe(400);
    expect(reply.headers.get('location')).toBeNull();
  });

  test('to one of its pages → 302 there', async () => {
    const page = `${web.pagesOrigin}/pages/nuclear-energy-for.html`;
    const reply = await fetch(
      `${new URL(web.searchPageUrl).origin}/l/?uddg=${encodeURIComponent(page)}`,
      { redirect: 'manual' },
    );
    expect(reply.status).toBe(302);
    expect(reply.headers.get('location')).toBe(page);
  });
});

// Ways of writing "up one folder" and "a separator", crossed with files a traversal would want.
const UP = [
  '..',
  '%2e%2e',
  '%2E%2E',
  '.%2e',
  '%2e.',
  '%252e%252e',
  '..%00',
  '%c0%ae%c0%ae',
  '....',
];
const SEPARATOR = ['/', '%2f', '%2F', '%5c', '\\', '%252f'];
const TARGETS = ['package.json', 'src/localWeb.ts'];
const forms = [
  ...UP.flatMap((up) =>
    SEPARATOR.map((separator) => `/pages/${up}${separator}${up}${separator}${TARGETS[0]}`),
  ),
  `/pages/..%2f${TARGETS[1]}`,
  '/pages/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '/pages//etc/passwd',
  '/pages/%2fetc%2fpasswd',
  '/pages/nuclear-energy-for.html%00.txt',
  '/pages/nuclear-energy-for.html/../../package.json',
];

describe('the pages', () => {
  test(`${forms.length} forms of a path out of the corpus serve nothing but the corpus`, async () => {
    for (const path of forms) {
      const reply = await rawGet(web.pagesOrigin, path);
      expect([400, 404], path).toContain(reply.status);
      expect(reply.body, path).not.toMatch(/"name"|import |root:/);
    }
  });
});
