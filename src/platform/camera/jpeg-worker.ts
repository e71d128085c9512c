// Re-encodes one image as JPEG off the page's thread: decode, draw and encode can each take
// hundreds of milliseconds for a 12-megapixel photo.
import { decodeImage, drawForJpeg, scaledSize } from './jpeg-draw';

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
    const bitmap = await decodeImage(image);
    try {
      const { width, height } = scaledSize(bitmap, maxSide);
      const canvas = new OffscreenCanvas(width, height);
      drawForJpeg(canvas.getContext('2d'), bitmap, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      scope.postMessage({ id, blob });
    } finally {
      bitmap.close();
    }
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error && error.message ? error.message : '图片编码失败' });
  }
};
