import { randomUUID } from 'node:crypto';
import { open, readFile, rm, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { errors } from '../serviceError';

// A body over JSON_BODY_LIMIT can only be a recording to transcribe:
//   {"action":"transcribeAndExtract","payload":{"audioData":"…","mimeType":"…"}}
// in any key order. It is read as it arrives, by a reader that knows only that form and stops at
// the first byte outside it, so a large body is never held whole as text nor parsed in one go,
// and one made of a million keys is refused after its first. Every value of the form is ASCII
// (an action name, a media type, base64), so any other character ends the reading too.
//
// The recording itself goes to a private temp file as it arrives, not to memory: a phone on a slow
// network may take minutes to send it, and many may be sending at once, so what a body holds
// while it arrives is a few writes in flight, whatever its size. It is read back once the body has
// ended, to be handed on like any other body, and the file is removed then, or as soon as the
// reading stops for any other reason.

type Shape = 'object' | 'string';
const TOP: Record<string, Shape> = { action: 'string', payload: 'object' };
const PAYLOAD: Record<string, Shape> = { audioData: 'string', mimeType: 'string' };
const SHORT_TEXT = 256;
const ACTION = 'transcribeAndExtract';

export type TranscriptionEnvelope = {
  action: string;
  payload?: { audioData?: string; mimeType?: string };
};

type Expect = 'open' | 'key-or-close' | 'key' | 'colon' | 'value' | 'comma-or-close' | 'nothing';
type Text = {
  parts: string[];
  length: number;
  max: number;
  escape: string | undefined;
  /** Where the text goes instead of `parts`: the recording's temp file. */
  spool?: Spool;
};

/** Text written to a temp file in arrival order, each write after the one before it. */
type Spool = {
  write(piece: string): void;
  /** The whole text, once every write has landed; the file is gone afterwards. */
  finish(): Promise<string>;
  /** Removes the file, whatever is still in flight. */
  discard(): void;
};

function createSpool(folder: string): Spool {
  const path = join(folder, `mendwell-upload-${randomUUID()}`);
  let handle: FileHandle | undefined;
  let failure: unknown;
  let gone = false;
  // 'wx': a new file of our own, never one that stands there already.
  let writes: Promise<void> = open(path, 'wx', 0o600).then((opened) => {
    handle = opened;
  });
  const remove = async () => {
    gone = true;
    await writes.catch(() => undefined);
    await handle?.close().catch(() => undefined);
    handle = undefined;
    await rm(path, { force: true });
  };
  return {
    write(piece) {
      writes = writes
        .then(async () => {
          if (!gone) await handle?.write(piece, null, 'latin1');
        })
        .catch((error: unknown) => {
          failure ??= error;
        });
    },
    async finish() {
      try {
        await writes;
        if (failure !== undefined) throw failure;
        await handle?.close();
        handle = undefined;
        return await readFile(path, 'latin1');
      } finally {
        await remove();
      }
    },
    discard() {
      if (!gone) void remove();
    },
  };
}

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};
// Inside a text: the quote, the backslash, and what may not stand there unescaped or is not ASCII.
// eslint-disable-next-line no-control-regex
const SPECIAL = /["\\\u0000-\u001f\u007f-\u00ff]/g;
const BLANK = new Set([' ', '\t', '\n', '\r']);

function notTheForm(): never {
  throw errors.tooLarge();
}

export type EnvelopeReaderOptions = {
  /** Where the recording's temp file is made; the system's temp folder by default. */
  tempDir?: string;
};

export function createTranscriptionEnvelopeReader(options: EnvelopeReaderOptions = {}) {
  let expect: Expect = 'open';
  let spool: Spool | undefined;
  let ended = false;
  let depth = 0;
  let key: string | undefined;
  let text: Text | undefined;
  const top: Record<string, unknown> = {};
  const payload: Record<string, string> = {};
  const seen = [new Set<string>(), new Set<string>()];

  const fields = () => (depth === 1 ? TOP : PAYLOAD);

  function finishText(value: string): void {
    if (expect === 'key' || expect === 'key-or-close') {
      if (!Object.hasOwn(fields(), value) || seen[depth - 1].has(value)) notTheForm();
      seen[depth - 1].add(value);
      key = value;
      expect = 'colon';
      return;
    }
    if (depth === 1) {
      if (key === 'action' && value !== ACTION) notTheForm();
      top[key as string] = value;
    } else {
      payload[key as string] = value;
    }
    expect = 'comma-or-close';
  }

  function startText(): void {
    let max = SHORT_TEXT;
    let into: Spool | undefined;
    if (expect === 'value') {
      if (fields()[key as string] !== 'string') notTheForm();
      if (key === 'audioData') {
        // The byte limit of the whole body bounds the recording, and so its file.
        max = Number.POSITIVE_INFINITY;
        spool = createSpool(options.tempDir ?? tmpdir());
        into = spool;
      }
    } else if (expect !== 'key' && expect !== 'key-or-close') {
      notTheForm();
    }
    text = { parts: [], length: 0, max, escape: undefined, spool: into };
  }

  function add(piece: string): void {
    const current = text as Text;
    current.length += piece.length;
    if (current.length > current.max) notTheForm();
    if (current.spool !== undefined) current.spool.write(piece);
    else current.parts.push(piece);
  }

  /** Reads on inside a text from `at`; returns where the text ended, or the chunk's length. */
  function readText(chunk: string, at: number): number {
    const current = text as Text;
    let index = at;
    while (index < chunk.length) {
      if (current.escape !== undefined) {
        current.escape += chunk[index];
        index += 1;
        const escape = current.escape;
        if (escape[0] !== 'u') {
          const plain = ESCAPES[escape];
          if (plain === undefined) notTheForm();
          add(plain);
          current.escape = undefined;
        } else if (escape.length === 5) {
          if (!/^u[0-9a-fA-F]{4}$/.test(escape)) notTheForm();
          const code = parseInt(escape.slice(1), 16);
          if (code > 0x7f) notTheForm();
          add(String.fromCharCode(code));
          current.escape = undefined;
        }
        continue;
      }
      SPECIAL.lastIndex = index;
      const found = SPECIAL.exec(chunk);
      const end = found === null ? chunk.length : found.index;
      if (end > index) add(chunk.slice(index, end));
      if (found === null) return chunk.length;
      index = end + 1;
      if (found[0] === '\\') {
        current.escape = '';
        continue;
      }
      if (found[0] !== '"') notTheForm();
      text = undefined;
      finishText(current.parts.join(''));
      return index;
    }
    return index;
  }

  function punctuation(char: string): void {
    if (BLANK.has(char)) return;
    switch (char) {
      case '{':
        if (expect === 'open' && depth === 0) {
          depth = 1;
        } else if (expect === 'value' && depth === 1 && TOP[key as string] === 'object') {
          depth = 2;
        } else {
          notTheForm();
        }
        expect = 'key-or-close';
        return;
      case '}':
        if (expect !== 'key-or-close' && expect !== 'comma-or-close') notTheForm();
        depth -= 1;
        expect = depth === 0 ? 'nothing' : 'comma-or-close';
        return;
      case ':':
        if (expect !== 'colon') notTheForm();
        expect = 'value';
        return;
      case ',':
        if (expect !== 'comma-or-close') notTheForm();
        expect = 'key';
        return;
      default:
        notTheForm();
    }
  }

  return {
    write(bytes: Buffer): void {
      // latin1 keeps one character per byte, so a byte over 0x7f is seen as such and refused.
      const chunk = bytes.toString('latin1');
      let index = 0;
      while (index < chunk.length) {
        if (text !== undefined) {
          index = readText(chunk, index);
        } else if (chunk[index] === '"') {
          startText();
          index += 1;
        } else {
          punctuation(chunk[index]);
          index += 1;
        }
      }
    },
    /**
     * The envelope, once the body has ended; its fields are then checked like any other body. A
     * body outside the form throws here and now; the promise waits only for the recording's file.
     */
    end(): Promise<TranscriptionEnvelope> {
      if (expect !== 'nothing' || top.action !== ACTION) notTheForm();
      ended = true;
      const envelope: TranscriptionEnvelope = { action: ACTION };
      if (!seen[0].has('payload')) return Promise.resolve(envelope);
      const fields = { ...payload };
      envelope.payload = fields;
      if (spool === undefined) return Promise.resolve(envelope);
      return spool.finish().then((audioData) => {
        fields.audioData = audioData;
        return envelope;
      });
    },
    /** The reading stopped before `end`: the recording's file, if any, is removed. */
    close(): void {
      if (!ended) spool?.discard();
    },
  };
}
