/** How much of a file's start `looksLikeSoundFile` reads. */
export const SOUND_HEAD_BYTES = 4096;

const ascii = (head: Uint8Array, at: number, text: string) =>
  head.length >= at + text.length && [...text].every((c, i) => head[at + i] === c.charCodeAt(0));

/** WAV and its 64-bit forms, FLAC, Ogg, AIFF, Core Audio, AMR, Sun audio, MP3 with a tag. */
const SIGNATURES = [
  'RIFF',
  'RIFX',
  'RF64',
  'BW64',
  'fLaC',
  'OggS',
  'FORM',
  'caff',
  '#!AMR',
  '.snd',
  'ID3',
];
/** The first box of an MP4 (M4A) or QuickTime file. */
const ISO_MEDIA_BOXES = ['ftyp', 'moov', 'mdat', 'free', 'wide', 'skip'];

/**
 * Whether a file's first bytes can begin a sound file some browser decodes: a container's
 * signature, or an MPEG audio or raw AAC frame near the start. A file that fails this is no
 * sound file, however long: it is refused from its start instead of being read (or copied)
 * whole, which takes seconds for a gigabyte.
 */
export function looksLikeSoundFile(head: Uint8Array): boolean {
  if (SIGNATURES.some((signature) => ascii(head, 0, signature))) return true;
  if (ISO_MEDIA_BOXES.some((type) => ascii(head, 4, type))) return true;
  // Matroska and WebM: the EBML header's identifier.
  if ([0x1a, 0x45, 0xdf, 0xa3].every((byte, i) => head[i] === byte)) return true;
  // Eleven set bits begin an MPEG audio frame and an ADTS one.
  const end = Math.min(head.length, SOUND_HEAD_BYTES) - 1;
  for (let at = 0; at < end; at++) {
    if (head[at] === 0xff && (head[at + 1]! & 0xe0) === 0xe0) return true;
  }
  return false;
}

/**
 * Whether a file's first bytes name a container that holds sound alone (WAV, AIFF, FLAC, Core
 * Audio, AMR, Sun audio): such a file that does not decode is damaged or in a format the
 * browser lacks, not some other kind of file. MP4, Matroska and Ogg may hold video instead.
 */
export function isSoundContainer(head: Uint8Array): boolean {
  if (['RIFF', 'RIFX', 'RF64', 'BW64'].some((id) => ascii(head, 0, id))) {
    return ascii(head, 8, 'WAVE');
  }
  if (ascii(head, 0, 'FORM')) return ascii(head, 8, 'AIFF') || ascii(head, 8, 'AIFC');
  return ['fLaC', 'caff', '#!AMR', '.snd'].some((signature) => ascii(head, 0, signature));
}
