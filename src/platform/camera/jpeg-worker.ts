// Re-encodes one image as JPEG off the page's thread: decode, draw and encode can each take
// hundreds of milliseconds for a 12-megapixel photo.
interface EncodeRequest {
  id: number;
  image: Blob;
  quality: number;
  maxSide: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async (event) => {
  const { id, image, quality, maxSide } = event.data;
  try {
    const bitmap = await createImageBitmap(image).catch((error: unknown) => {
      throw new Error('无法识别的图片', { cause: error });
    });
    try {
      const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('无法创建画布');
      // JPEG has no transparency: a white ground instead of black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      scope.postMessage({ id, blob });
    } finally {
      bitmap.close();
    }
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error && error.message ? error.message : '图片编码失败' });
  }
};
