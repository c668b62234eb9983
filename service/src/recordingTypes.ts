// The recordings "transcribeAndExtract" takes: the phone records M4A ("audio/m4a"); the web build
// sends what its MediaRecorder made ("audio/mp4" in Safari, "audio/webm;codecs=opus" in Chromium).
// ffmpeg reads each of them by its content. Gemini wants the plain name of the format: the names
// in Google's lists of Gemini's audio types, without parameters.

const GEMINI_NAME: Record<string, string> = {
  'audio/m4a': 'audio/m4a',
  'audio/x-m4a': 'audio/m4a',
  'audio/mp4': 'audio/mp4',
  'audio/aac': 'audio/aac',
  'audio/x-aac': 'audio/aac',
  'audio/webm': 'audio/webm',
  'audio/ogg': 'audio/ogg',
  'audio/mpeg': 'audio/mp3',
  'audio/mp3': 'audio/mp3',
  'audio/wav': 'audio/wav',
  'audio/wave': 'audio/wav',
  'audio/x-wav': 'audio/wav',
  'audio/flac': 'audio/flac',
  'audio/aiff': 'audio/aiff',
  'audio/x-aiff': 'audio/aiff',
};

/** The format a recording's media type names, as Gemini spells it; undefined when not taken. */
export function recordingFormat(mimeType: string): string | undefined {
  const essence = mimeType.split(';')[0].trim().toLowerCase();
  return Object.hasOwn(GEMINI_NAME, essence) ? GEMINI_NAME[essence] : undefined;
}
