/**
 * Recognises a file's format from its leading bytes and maps it to the MIME type and extension to
 * store. The sniffed container is looked up in a separate table for each use, so the same format
 * can be accepted for one and refused for another: mp4 passes as voice and as video, but not as an
 * image. The photo check reuses the image table and adds heic.
 */
export type Container =
  'jpeg' | 'png' | 'gif' | 'webp' | 'heic' | 'webm' | 'mp4' | 'mov' | 'm4a' | 'ogg' | 'mp3' | 'aac' | 'wav';

const startsWith = (buf: Buffer, bytes: number[], offset = 0) =>
  buf.length >= offset + bytes.length && bytes.every((b, i) => buf[offset + i] === b);
/**
 * latin1 turns each byte into one character, so comparisons are exact; a range past the end gives
 * a shorter string, which fails to match.
 */
const ascii = (buf: Buffer, start: number, end: number) => buf.subarray(start, end).toString('latin1');

/** Tells a file's format from its first bytes; the name and declared type the client sends are never trusted. */
export function sniffContainer(buf: Buffer): Container | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a') return 'gif';
  // WebP and WAV share the RIFF marker and differ only at bytes 8 to 11, after the size field.
  if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') return 'webp';
  if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WAVE') return 'wav';
  if (ascii(buf, 0, 4) === 'OggS') return 'ogg';
  if (ascii(buf, 0, 3) === 'ID3') return 'mp3';
  if (startsWith(buf, [0x1a, 0x45, 0xdf, 0xa3])) return 'webm';
  // The box size fills bytes 0 to 3, so the marker starts at 4 and the brand at 8. Unlisted brands
  // count as mp4.
  if (ascii(buf, 4, 8) === 'ftyp') {
    const brand = ascii(buf, 8, 12);
    if (['heic', 'heix', 'mif1', 'msf1'].includes(brand)) return 'heic';
    if (brand.startsWith('M4A') || brand === 'M4B ') return 'm4a';
    if (brand === 'qt  ') return 'mov';
    return 'mp4';
  }
  // AAC in ADTS framing (what Android's recorder writes as .aac), then bare MPEG audio frames.
  if (buf.length >= 2 && buf[0] === 0xff && (buf[1] & 0xf6) === 0xf0) return 'aac';
  // This looser mask also matches ADTS, so the aac test must come first: ff f1 is caught there,
  // while ff fb fails it and becomes mp3.
  if (buf.length >= 2 && buf[0] === 0xff && (buf[1] & 0xe0) === 0xe0) return 'mp3';
  return null;
}

export interface StoredType {
  mime: string;
  ext: string;
}

const IMAGE_TYPES: Partial<Record<Container, StoredType>> = {
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  png: { mime: 'image/png', ext: 'png' },
  gif: { mime: 'image/gif', ext: 'gif' },
  webp: { mime: 'image/webp', ext: 'webp' },
};

/**
 * The sniff does not tell audio from video inside mp4 or webm; the table chosen decides, so here
 * both get audio types.
 */
const VOICE_TYPES: Partial<Record<Container, StoredType>> = {
  aac: { mime: 'audio/aac', ext: 'aac' },
  m4a: { mime: 'audio/mp4', ext: 'm4a' },
  mp4: { mime: 'audio/mp4', ext: 'm4a' },
  webm: { mime: 'audio/webm', ext: 'weba' },
  ogg: { mime: 'audio/ogg', ext: 'ogg' },
  mp3: { mime: 'audio/mpeg', ext: 'mp3' },
  wav: { mime: 'audio/wav', ext: 'wav' },
};

const VIDEO_TYPES: Partial<Record<Container, StoredType>> = {
  mp4: { mime: 'video/mp4', ext: 'mp4' },
  mov: { mime: 'video/quicktime', ext: 'mov' },
  webm: { mime: 'video/webm', ext: 'webm' },
};

/** Displayable pictures we store and serve back. */
export const imageType = (buf: Buffer): StoredType | null =>
  IMAGE_TYPES[sniffContainer(buf) ?? 'wav'] ?? null;
/** Pictures the age check accepts (it reads them and stores nothing). */
export const isPhoto = (buf: Buffer): boolean => {
  const c = sniffContainer(buf);
  return c !== null && (c in IMAGE_TYPES || c === 'heic');
};
/**
 * The fallback 'jpeg' stands for unrecognised data and must stay out of this table for the result
 * to be null.
 */
export const voiceType = (buf: Buffer): StoredType | null =>
  VOICE_TYPES[sniffContainer(buf) ?? 'jpeg'] ?? null;
export const videoType = (buf: Buffer): StoredType | null =>
  VIDEO_TYPES[sniffContainer(buf) ?? 'jpeg'] ?? null;
