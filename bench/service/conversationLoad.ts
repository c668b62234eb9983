// A load generator in a process of its own: `CONCURRENCY` people, each having whole conversations
// one after another against `URL` for `SECONDS` (a session, then every model stage in order, as
// the app asks them), each on a kept-alive connection of its own. Prints one line of JSON when
// done: conversations and requests finished, failures, and this process's CPU time.
//
// Requests are written as ready-made bytes and answers read by their Content-Length, on plain
// sockets rather than through node:http's client: that client spent about as much CPU per
// request as the instance answering it, so on a shared machine the generators took cores (and
// cache) from the instances they measure. Every answer is still read whole and its status checked.
import { connect, type Socket } from 'node:net';

const url = new URL(process.env.URL ?? '');
const concurrency = Number(process.env.CONCURRENCY ?? 10);
const seconds = Number(process.env.SECONDS ?? 5);
const tag = process.env.TAG ?? String(process.pid);

const sides = {
  topic: 'Should our town build protected bike lanes?',
  opinionA: 'Protected bike lanes prevent injuries and bring customers to local shops.',
  opinionB: 'Bike lanes take away parking and slow down deliveries to shops.',
};
// About what a side's evidence weighs after condensing: a few excerpts of a page.
const evidence = `# Findings\n\n${'Towns that built protected bike lanes saw cycling injuries fall. '.repeat(60)}`;
const stages: [string, unknown][] = [
  ['initial', sides],
  ['queries', sides],
  ['conflict', { ...sides, queryA: 'a', queryB: 'b', evidenceA: evidence, evidenceB: evidence }],
  ['supportQuery', sides],
  ['support', { ...sides, supportQuery: 'q', evidence }],
  ['final', { ...sides, initialNarration: 'n', conflictNarration: 'n', supportNarration: 'n' }],
];
const bodies = stages.map(([action, payload]) => Buffer.from(JSON.stringify({ action, payload })));
const start = Buffer.from('{"action":"startConversation"}');

function requestBytes(body: Buffer, headers: Record<string, string>): Buffer {
  const lines = [
    `POST ${url.pathname}${url.search} HTTP/1.1`,
    `host: ${url.host}`,
    'content-type: application/json',
    `content-length: ${body.length}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`), body]);
}

type Answer = { ok: boolean; text: string };
const HEAD_END = Buffer.from('\r\n\r\n');

/** One person's connection: one request at a time, answers framed by Content-Length. */
class Connection {
  private socket: Socket | undefined;
  private pending: Buffer = Buffer.alloc(0);
  private waiting: ((answer: Answer) => void) | undefined;

  private open(): Socket {
    const socket = connect(Number(url.port), url.hostname);
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
      this.parse();
    });
    // Only the current connection's loss fails the request waiting on it.
    const lost = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.pending = Buffer.alloc(0);
      this.finish({ ok: false, text: '' });
    };
    socket.on('error', lost);
    socket.on('close', lost);
    return socket;
  }

  private parse(): void {
    const end = this.pending.indexOf(HEAD_END);
    if (end < 0) return;
    const head = this.pending.subarray(0, end).toString('latin1');
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (length === null) {
      // Not framed as this generator reads answers: counted as a failure, on a new connection.
      this.socket?.destroy();
      return;
    }
    const bodyEnd = end + HEAD_END.length + Number(length[1]);
    if (this.pending.length < bodyEnd) return;
    const text = this.pending.subarray(end + HEAD_END.length, bodyEnd).toString();
    this.pending = this.pending.subarray(bodyEnd);
    if (/\r\nconnection:\s*close/i.test(head)) {
      const closing = this.socket;
      this.socket = undefined;
      closing?.end();
    }
    this.finish({ ok: head.startsWith('HTTP/1.1 200 '), text });
  }

  private finish(answer: Answer): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.(answer);
  }

  post(bytes: Buffer): Promise<Answer> {
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.socket ??= this.open();
      this.socket.write(bytes);
    });
  }

  close(): void {
    this.socket?.destroy();
  }
}

let conversations = 0;
let requests = 0;
let failures = 0;
const until = Date.now() + seconds * 1000;

async function person(index: number): Promise<void> {
  const deviceId = `load-${tag}-${index}`;
  const connection = new Connection();
  const opening = requestBytes(start, { 'x-device-id': deviceId });
  while (Date.now() < until) {
    const session = await connection.post(opening);
    requests += 1;
    if (!session.ok) {
      failures += 1;
      continue;
    }
    const token = (JSON.parse(session.text) as { sessionToken: string }).sessionToken;
    const headers = { 'x-device-id': deviceId, 'x-session-token': token };
    let whole = true;
    for (const body of bodies) {
      const answer = await connection.post(requestBytes(body, headers));
      requests += 1;
      if (!answer.ok) {
        failures += 1;
        whole = false;
        break;
      }
    }
    if (whole) conversations += 1;
  }
  connection.close();
}

const cpu = process.cpuUsage();
await Promise.all(Array.from({ length: concurrency }, (_, index) => person(index)));
const used = process.cpuUsage(cpu);
console.log(
  JSON.stringify({ conversations, requests, failures, cpuMs: (used.user + used.system) / 1000 }),
);
