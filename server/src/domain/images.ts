import { imageSize } from 'image-size';
type PictureExt = 'png' | 'jpg' | 'webp' | 'gif';

export interface ImageKind {
  ext: PictureExt;
  contentType: string;
}

/** The picture types the service stores and serves, by extension. */
const PICTURE_TYPES: Record<string, ImageKind> = {
  png: { ext: 'png', contentType: 'image/png' },
  jpg: { ext: 'jpg', contentType: 'image/jpeg' },
  jpeg: { ext: 'jpg', contentType: 'image/jpeg' },
  webp: { ext: 'webp', contentType: 'image/webp' },
  gif: { ext: 'gif', contentType: 'image/gif' },
};

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture kind by the file's first bytes; names and declared types are not trusted. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG)) return PICTURE_TYPES.png;
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return PICTURE_TYPES.jpg;
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return PICTURE_TYPES.webp;
  }
  if (bytes.length >= 6 && ['GIF87a', 'GIF89a'].includes(bytes.toString('latin1', 0, 6))) return PICTURE_TYPES.gif;
  return null;
}

const extensionOf = (fileName: string) => fileName.split('.').pop()?.toLowerCase() ?? '';

/** The extension a picture file of this kind may carry. */
export function extensionFits(fileName: string, kind: ImageKind): boolean {
  return PICTURE_TYPES[extensionOf(fileName)]?.ext === kind.ext;
}

/** The content type of a picture file whose kind was checked against its name (seed content). */
export function contentTypeOfName(fileName: string): string {
  return PICTURE_TYPES[extensionOf(fileName)]?.contentType ?? 'application/octet-stream';
}

/** Largest picture side and area taken: more is no phone photo, and costly for every reader. */
const MAX_SIDE = 10_000;
const MAX_PIXELS = 50_000_000;

/** How each kind's file ends when it is whole. */
const ENDS: Record<PictureExt, (tail: Buffer, size: number, head: Buffer) => boolean> = {
  // The IEND chunk: length 0, type, CRC.
  png: (tail) => tail.subarray(-12).equals(Buffer.from('0000000049454e44ae426082', 'hex')),
  // End of image; some cameras pad after it.
  jpg: (tail) => tail.includes(Buffer.from([0xff, 0xd9])),
  // The trailer byte.
  gif: (tail) => tail.at(-1) === 0x3b,
  // RIFF's own length is the file's length less 8.
  webp: (_tail, size, head) => head.length >= 8 && head.readUInt32LE(4) + 8 === size + (size % 2),
};

type PictureProblem = 'not a picture' | 'broken' | 'too large';

/**
 * Checks a picture of the given kind by its header (decoded, with sane dimensions) and by its end
 * (the file is whole). Answers the problem, or null for a sound picture.
 */
export function pictureProblem(kind: ImageKind, head: Buffer, tail: Buffer, size: number): PictureProblem | null {
  let found: { width?: number; height?: number; type?: string };
  try {
    found = imageSize(head);
  } catch {
    return 'broken';
  }
  const type = found.type === 'jpeg' ? 'jpg' : found.type;
  const { width = 0, height = 0 } = found;
  if (type !== kind.ext) return 'not a picture';
  if (width < 1 || height < 1) return 'broken';
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) return 'too large';
  return ENDS[kind.ext](tail, size, head) ? null : 'broken';
}
