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
