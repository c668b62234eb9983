// A local stand-in for Gemini's HTTP API, for browser tests and demos that run the Gemini backend
// without the internet. It answers generateContent with replies shaped by the schema each request
// asks for, and with a short tone for speech, and it records what was asked.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

type SchemaNode = {
  type?: string;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
};

export type FakeGeminiRequest = { path: string; body: Record<string, unknown> };

export type FakeGemini = {
  /** The address to give the service as GEMINI_BASE_URL. */
  url: string;
  requests: FakeGeminiRequest[];
  close(): Promise<void>;
};

function valueFor(name: string, node: SchemaNode | undefined, topic = ''): unknown {
  const kind = (node?.type ?? 'STRING').toUpperCase();
  if (kind === 'ARRAY') {
    return [1, 2, 3].map((n) => `Gemini's ${name} point ${n}`);
  }
  if (kind === 'OBJECT') {
    return Object.fromEntries(
      Object.entries(node?.properties ?? {}).map(([key, child]) => [
        key,
        valueFor(key, child, topic),
      ]),
    );
  }
  if (kind === 'NUMBER' || kind === 'INTEGER') return 1;
  if (kind === 'BOOLEAN') return true;
  if (name === 'confidence') return 'high';
  // A search made of the prompt's topic, as a model would make one, so the app finds pages on it.
  if (name.startsWith('query')) return `${topic} common ground`.trim();
  if (name === 'narration') {
    return 'Gemini reads both sides with care. '.repeat(12).trim();
  }
  return `Gemini's ${name}`;
}

/** The topic of the sides in a prompt, if it holds them. */
function topicOf(body: Record<string, unknown>): string {
  const contents = body.contents as { parts?: { text?: unknown }[] }[] | undefined;
  const prompt = contents?.[0]?.parts?.find((part) => typeof part.text === 'string')?.text;
  if (typeof prompt !== 'string') return '';
  const found = /"topic": ("(?:[^"\\]|\\.)*")/.exec(prompt);
  try {
    return found === null ? '' : (JSON.parse(found[1]) as string);
  } catch {
    return '';
  }
}

/** Half a second of a quiet 440 Hz tone, 16-bit PCM at 24 kHz, as Gemini's speech model sends. */
function tone(): string {
  const rate = 24000;
  const samples = Buffer.alloc(rate); // 0.5 s of 16-bit samples
  for (let i = 0; i < rate / 2; i += 1) {
    samples.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 3000), i * 2);
  }
  return samples.toString('base64');
}

export async function startFakeGemini(): Promise<FakeGemini> {
  const requests: FakeGeminiRequest[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<
          string,
          unknown
        >;
      } catch {
        // An unreadable request still gets an answer; the test sees it in `requests`.
      }
      requests.push({ path: request.url ?? '', body });
      const config = (body.generationConfig ?? {}) as {
        responseModalities?: string[];
        responseSchema?: SchemaNode;
      };
      const speech = (config.responseModalities ?? []).some((m) => m.toUpperCase() === 'AUDIO');
      const part = speech
        ? { inlineData: { mimeType: 'audio/L16;codec=pcm;rate=24000', data: tone() } }
        : {
            text: JSON.stringify(
              valueFor('reply', { type: 'OBJECT', ...config.responseSchema }, topicOf(body)),
            ),
          };
      response.setHeader('Content-Type', 'application/json');
      response.end(
        JSON.stringify({
          candidates: [{ content: { role: 'model', parts: [part] }, finishReason: 'STOP' }],
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
