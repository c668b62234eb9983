// How ffmpeg is to read each recording type "transcribeAndExtract" takes: the one demuxer for
// the declared type, and how a file of that type begins. ffmpeg is never left to guess from the
// content, since a guess can land on a playlist or concat demuxer that opens other files.

type Format = { demuxer: string; begins: (head: Buffer) => boolean };

const at = (head: Buffer, offset: number, text: string) =>
  head.subarray(offset, offset + text.length).toString('latin1') === text;

// ISO base media (M4A, MP4): a box size, then the file-type box.
const MP4: Format = { demuxer: 'mov', begins: (head) => at(head, 4, 'ftyp') };
// ADTS frames begin with twelve set bits.
const AAC: Format = {
  demuxer: 'aac',
  begins: (head) => head.length >= 2 && head[0] === 0xff && (head[1] & 0xf6) === 0xf0,
};
const WEBM: Format = {
  demuxer: 'matroska',
  begins: (head) => head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])),
};
const OGG: Format = { demuxer: 'ogg', begins: (head) => at(head, 0, 'OggS') };
// An ID3 tag, or straight away a frame's sync bits.
const MP3: Format = {
  demuxer: 'mp3',
  begins: (head) =>
    at(head, 0, 'ID3') || (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0),
};
const WAV: Format = {
  demuxer: 'wav',
  begins: (head) => at(head, 0, 'RIFF') && at(head, 8, 'WAVE'),
};
const FLAC: Format = { demuxer: 'flac', begins: (head) => at(head, 0, 'fLaC') };
const AIFF: Format = {
  demuxer: 'aiff',
  begins: (head) => at(head, 0, 'FORM') && (at(head, 8, 'AIFF') || at(head, 8, 'AIFC')),
};

const BY_TYPE: Record<string, Format> = {
  'audio/m4a': MP4,
  'audio/x-m4a': MP4,
  'audio/mp4': MP4,
  'audio/aac': AAC,
  'audio/x-aac': AAC,
  'audio/webm': WEBM,
  'audio/ogg': OGG,
  'audio/mpeg': MP3,
  'audio/mp3': MP3,
  'audio/wav': WAV,
  'audio/wave': WAV,
  'audio/x-wav': WAV,
  'audio/flac': FLAC,
  'audio/aiff': AIFF,
  'audio/x-aiff': AIFF,
};

/**
 * The ffmpeg demuxer for a recording declared as `mimeType`, or undefined when the type is not
 * one taken or the content does not begin as that type does.
 */
export function demuxerFor(mimeType: string, audio: Buffer): string | undefined {
  const essence = mimeType.split(';')[0].trim().toLowerCase();
  const format = Object.hasOwn(BY_TYPE, essence) ? BY_TYPE[essence] : undefined;
  if (format === undefined || !format.begins(audio.subarray(0, 16))) return undefined;
  return format.demuxer;
}
