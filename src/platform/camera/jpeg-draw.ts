// Decoding and drawing shared by the page-canvas and the worker JPEG encoders.

/** Decodes the image; one the browser cannot read fails as "无法识别的图片". */
export function decodeImage(image: Blob): Promise<ImageBitmap> {
  return createImageBitmap(image).catch((error: unknown) => {
    throw new Error('无法识别的图片', { cause: error });
  });
}

/** The size of the bitmap scaled down so that its longer side is at most `maxSide`. */
export function scaledSize(bitmap: ImageBitmap, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  return { width: Math.max(1, Math.round(bitmap.width * scale)), height: Math.max(1, Math.round(bitmap.height * scale)) };
}

/** Draws the bitmap over the whole canvas on a white ground. */
export function drawForJpeg(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  if (!context) throw new Error('无法创建画布');
  // JPEG has no transparency: a white ground instead of black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
}
