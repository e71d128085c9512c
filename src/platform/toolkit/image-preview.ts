import { showImagePreview } from 'vant';

/** The full-screen picture viewer over a group of pictures; resolves when it is closed. */
export function showPreview(urls: string[], start: number): Promise<void> {
  // The function form swipes to the start picture once shown; a component mounted already open does not.
  return new Promise((resolve) => {
    showImagePreview({
      images: urls,
      startPosition: Math.min(Math.max(0, start), Math.max(0, urls.length - 1)),
      closeOnPopstate: true,
      onClose: () => resolve(),
    });
    // the function form takes no attributes: name the viewer, its tap-to-close layer and its pictures once shown
    setTimeout(() => {
      for (const el of document.querySelectorAll('.van-image-preview')) el.setAttribute('aria-label', '图片预览');
      for (const el of document.querySelectorAll('.van-image-preview__overlay')) el.setAttribute('aria-label', '关闭');
      document.querySelectorAll('.van-image-preview img').forEach((img, i, all) => img.setAttribute('alt', `图片 ${i + 1}/${all.length}`));
    }, 0);
  });
}
