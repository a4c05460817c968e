// Image cropper: the user moves and zooms a picture under a fixed frame (or picks another one);
// the cropped picture is reported as { path } with a blob: URL. The component is Cropper.vue;
// this module holds its sizes and result type.

export interface CropResult {
  path: string;
}

/** The frame is 335 px wide on the 375 px column the card was drawn for. */
export const FRAME_WIDTH_PX = 335;
/** Shape of the poster photo the crop fills. */
export const FRAME_RATIO = 670 / 720;

/** Size of the cropped picture: twice the frame, keeping the photo's shape. */
export function outputSize(frameWidthPx = FRAME_WIDTH_PX, ratio = FRAME_RATIO): { width: number; height: number } {
  const width = Math.round(frameWidthPx * 2);
  return { width, height: Math.round(width / ratio) };
}

/**
 * The frame on screen: as tall as the given height and keeping the ratio, narrowed to the
 * area's width when the column is narrower than the drawing.
 */
export function frameSize(areaWidth: number, frameHeight: number, ratio = FRAME_RATIO): { width: number; height: number } {
  const width = Math.min(areaWidth, frameHeight * ratio);
  return { width, height: width / ratio };
}

/** Turns a canvas into a blob: URL (JPEG: the crops are photos). */
export function canvasToUrl(canvas: HTMLCanvasElement, type = 'image/jpeg', quality = 0.92): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('图片裁剪失败'))), type, quality);
    } catch (e) {
      reject(e instanceof Error ? e : new Error('图片裁剪失败'));
    }
  });
}
