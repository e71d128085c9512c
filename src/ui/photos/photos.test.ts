import { beforeEach, describe, expect, it } from 'vitest';
import { photoReleasesDone } from '../../app';
import { notePhotoSending } from '../../app/outbox/photos';
import type { ScreenEntry } from '../../app';
import { installFakeServices, openTestScreen } from '../../app/testing';
import type { FakeServices } from '../../app/testing';
import { compressedPath, createPhotoRow, LARGE_PHOTO_BYTES, needsCompression } from './photos';
import type { PhotoRowOptions } from './photos';
import { PHOTO_STORAGE_FULL_TEXT } from '../../platform/camera';

/** A JPEG-like file of n bytes (it starts like a JPEG, so the photo store's decode check passes). */
const bytes = (n: number) => new Blob([new Uint8Array([0xff, 0xd8, 0xff]), new Uint8Array(Math.max(0, n - 3))], { type: 'image/jpeg' });
/** Lets every pending promise chain run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let svc: FakeServices;
let screen: ScreenEntry;

beforeEach(async () => {
  svc = await installFakeServices();
  screen = openTestScreen('op_evidence');
});

/**
 * The defaults suit most tests; `options` is spread last so that a test can override any of them.
 */
function row(options: Partial<PhotoRowOptions> = {}) {
  return createPhotoRow(screen.ctx, { max: 3, compress: 'large', capture: 'copy', ...options });
}

/** Taps "+" and chooses an entry of the photo-source menu (0 拍照, 1 选取现有的). */
async function add(r: ReturnType<typeof row>, entry: 0 | 1): Promise<void> {
  // The menu's answer is queued before the tap, since `tapAdd` is awaited and would otherwise wait
  // for a choice nobody makes.
  svc.fakes.toolkit.reply('actionSheet', entry);
  await r.tapAdd();
  await settle();
}

describe('compressedPath', () => {
  // The suffix goes before the last dot only, and a name without an extension gets it at the end.
  // A leading dot, as in `.hidden`, does not count as the start of an extension.
  it.each([
    ['photo/ab.jpg', 'photo/ab_s50.jpg'],
    ['gallery/a.b.png', 'gallery/a.b_s50.png'],
    ['photo/noext', 'photo/noext_s50'],
    ['.hidden', '.hidden_s50'],
  ])('%s → %s', (path, expected) => expect(compressedPath(path)).toBe(expected));
});

describe('needsCompression', () => {
  // The limit itself still counts as small: 'large' compresses from one byte above it. 'always'
  // and 'never' ignore the size.
  it.each([
    ['large', LARGE_PHOTO_BYTES, false],
    ['large', LARGE_PHOTO_BYTES + 1, true],
    ['always', 10, true],
    ['never', LARGE_PHOTO_BYTES * 5, false],
  ] as const)('%s, %i bytes → %s', (policy, size, expected) => expect(needsCompression(policy, size)).toBe(expected));
});

describe('photo row', () => {
  it('offers the photo-source menu, and only the toast once the row is full', async () => {
    const r = row({ max: 2 });
    svc.fakes.camera.picks.push([bytes(10), bytes(20)]);
    await add(r, 1);
    expect(svc.fakes.toolkit.shown[0].options).toEqual({ entries: [{ name: '拍照' }, { name: '选取现有的' }], cancelText: '取消' });
    expect(r.state.photos).toHaveLength(2);
    // The number of dialogs so far; it must be unchanged after the next tap, which proves that a
    // full row opens no menu.
    const menus = svc.fakes.toolkit.shown.length;
    await r.tapAdd();
    expect(svc.fakes.toolkit.lastToast).toBe('取证照片已至最大数量');
    expect(svc.fakes.toolkit.shown).toHaveLength(menus);
  });

  it('picks at most the places left, tells how many are allowed, and compresses only large files', async () => {
    const r = row();
    svc.fakes.camera.picks.push([bytes(10)]);
    await add(r, 1);
    // One of three places is taken, so two are left for these three files: the alert names 2, and
    // the 40-byte file is dropped.
    svc.fakes.camera.picks.push([bytes(LARGE_PHOTO_BYTES + 1), bytes(30), bytes(40)]);
    await add(r, 1);
    expect(svc.fakes.toolkit.shown.filter((d) => d.kind === 'alert').map((d) => d.options)).toEqual([{ text: '最多只能选择2张图片' }]);
    const paths = r.imgs().map((p) => p.path);
    expect(paths).toHaveLength(3);
    // Only the file one byte over the limit is compressed. Its source path is the stored path
    // without `_s50`, so the row holds the compressed copy and not the original.
    expect(svc.fakes.camera.compressCalls).toEqual([{ path: paths[1].replace('_s50', ''), quality: 0.8, target: paths[1] }]);
    expect(paths[1]).toMatch(/_s50\.jpg$/);
    expect(svc.fakes.toolkit.waitingTexts).toEqual(['压缩中...']);
    // The waiting text has to be gone at the end, or the screen would stay covered after the work
    // is done.
    expect(svc.fakes.toolkit.waitingText).toBeNull();
    expect(r.imgs().every((p) => p.result === 0)).toBe(true);
  });

  it('a failed compression or an unreadable file adds nothing and says why', async () => {
    const r = row({ compress: 'always' });
    svc.fakes.camera.compressError = '无法识别的图片';
    svc.fakes.camera.picks.push([bytes(10)]);
    await add(r, 1);
    expect(svc.fakes.toolkit.lastToast).toBe('压缩文件失败：无法识别的图片');
    expect(svc.fakes.toolkit.waitingText).toBeNull();
    // No file exists under this path, so restoring fails on reading rather than on compression.
    await r.restore([{ path: 'photo/gone.jpg', result: 0 }]);
    expect(svc.fakes.toolkit.lastToast).toBe('打开文件错误');
    expect(r.state.photos).toEqual([]);
  });

  it('a file that is no picture is refused with "打开文件错误", also a small one that skips compression', async () => {
    const r = row({ compress: 'large' });
    // 500 zero bytes lack the JPEG start despite their declared type, and they are too few to be
    // compressed, so the check cannot depend on the compression step. The valid second file is
    // still added.
    svc.fakes.camera.picks.push([new Blob([new Uint8Array(500)], { type: 'image/jpeg' }), bytes(20)]);
    await add(r, 1);
    expect(svc.fakes.toolkit.toasts).toEqual(['打开文件错误']);
    expect(r.state.photos).toHaveLength(1);
  });

  it.each([
    ['a pick', 1, 'never'],
    ['a capture', 0, 'never'],
    ['a compression', 1, 'always'],
  ] as const)('a full phone: %s is not added and the storage message is shown', async (_what, entry, compress) => {
    const r = row({ compress });
    svc.fakes.camera.captures.push(bytes(10));
    svc.fakes.camera.picks.push(compress === 'always' ? [bytes(10)] : [bytes(10), bytes(20)]);
    // For the compression case the original can still be stored and the full storage shows up only
    // when the copy is written; the other cases fail on storing the photo itself.
    if (compress === 'always') svc.fakes.camera.compressError = PHOTO_STORAGE_FULL_TEXT;
    else svc.fakes.camera.storageFull = true;
    await add(r, entry);
    // Exactly one toast, even for the pick of two files that both find no room.
    expect(svc.fakes.toolkit.toasts).toEqual([PHOTO_STORAGE_FULL_TEXT]);
    expect(r.state.photos).toEqual([]);
    // A failure must also end the adding state, not only a success.
    expect(r.state.adding).toBe(false);
  });

  // The order decides what a gallery failure costs: with 'copy' the photo is in the row
  // regardless, with 'gallery-first' a failed save keeps it out. Neither shows a toast.
  it.each([
    ['copy', null, 1],
    ['copy', 'gallery full', 1],
    ['gallery-first', null, 1],
    ['gallery-first', 'gallery full', 0],
  ] as const)('capture (%s) with gallery error %s adds %i photo', async (capture, galleryError, added) => {
    const r = row({ capture, compress: 'never' });
    svc.fakes.camera.captures.push(bytes(50));
    svc.fakes.camera.galleryError = galleryError;
    await add(r, 0);
    expect(r.state.photos).toHaveLength(added);
    // The save is tried once in each case, also when it fails.
    expect(svc.fakes.camera.gallerySaves).toHaveLength(1);
    expect(svc.fakes.toolkit.toasts).toEqual([]);
  });

  it.each([
    ['a pick', 1, 'copy'],
    ['a capture copied to the gallery', 0, 'copy'],
    ['a capture saved to the gallery first', 0, 'gallery-first'],
  ] as const)('after %s, the compressed copy replaces its original on the phone', async (_label, entry, capture) => {
    const r = row({ compress: 'always', capture });
    if (entry === 1) svc.fakes.camera.picks.push([bytes(100)]);
    else svc.fakes.camera.captures.push(bytes(100));
    await add(r, entry);
    // Originals are released apart from the tap, so the file list is final only after this wait.
    await photoReleasesDone();
    const [kept] = r.imgs().map((p) => p.path);
    expect(kept).toMatch(/_s50\.jpg$/);
    // Comparing the whole list shows both that the copy exists and that the original is gone.
    expect([...svc.fakes.camera.files.keys()]).toEqual([kept]);
    // the gallery got the original before it went
    expect(svc.fakes.camera.gallerySaves).toEqual(entry === 0 ? [kept.replace('_s50', '')] : []);
  });

  it('a photo that could not be compressed leaves nothing behind', async () => {
    const r = row({ compress: 'always' });
    svc.fakes.camera.compressError = '无法识别的图片';
    svc.fakes.camera.picks.push([bytes(10)]);
    await add(r, 1);
    await photoReleasesDone();
    expect([...svc.fakes.camera.files.keys()]).toEqual([]);
  });

  it('a cancelled capture or pick adds nothing', async () => {
    const r = row();
    // Nothing is queued in the fake camera, so the capture and the pick both come back as
    // cancelled.
    await add(r, 0);
    await add(r, 1);
    // The third way out: the source menu itself is dismissed, before the camera is asked.
    svc.fakes.toolkit.reply('actionSheet', null);
    await r.tapAdd();
    expect(r.state.photos).toEqual([]);
    expect(svc.fakes.toolkit.toasts).toEqual([]);
  });

  it('long press "删除" takes the photo out of the row but leaves its file; "取消" keeps it', async () => {
    const r = row();
    svc.fakes.camera.picks.push([bytes(10), bytes(20)]);
    await add(r, 1);
    const [first, second] = r.imgs().map((p) => p.path);
    // Cancels first and deletes second, both on index 0; if the cancel removed a photo too, the
    // row would end up empty.
    svc.fakes.toolkit.reply('actionSheet', null);
    await r.longPress(0);
    svc.fakes.toolkit.reply('actionSheet', 0);
    await r.longPress(0);
    expect(svc.fakes.toolkit.shown.at(-1)?.options).toEqual({ entries: [{ name: '删除' }], cancelText: '取消' });
    expect(r.imgs().map((p) => p.path)).toEqual([second]);
    // Taking a photo out of the row does not release its file, unlike the original replaced by a
    // compressed copy.
    expect(svc.fakes.camera.files.has(first)).toBe(true);
  });

  it('restores queued photos as they are, keeps uploaded ones marked, and refuses removing them when locked', async () => {
    // Twice the size limit in a row that always compresses: only the restore path explains why no
    // compression is recorded.
    svc.fakes.camera.addFile('photo/a_s50.jpg', bytes(LARGE_PHOTO_BYTES * 2));
    svc.fakes.camera.addFile('photo/b.jpg', bytes(10));
    const r = row({ compress: 'always' });
    r.state.locked = true;
    await r.restore([
      { path: 'photo/a_s50.jpg', result: 1 },
      { path: 'photo/b.jpg', result: 0 },
    ]);
    expect(svc.fakes.camera.compressCalls).toEqual([]);
    svc.fakes.toolkit.reply('actionSheet', 0);
    // In a locked row the uploaded photo (result 1) stays and a toast says why, while the one with
    // result 0 can still be removed.
    await r.longPress(0);
    expect(svc.fakes.toolkit.lastToast).toBe('该照片已上传，不能删除');
    svc.fakes.toolkit.reply('actionSheet', 0);
    await r.longPress(1);
    expect(r.imgs()).toEqual([{ path: 'photo/a_s50.jpg', result: 1 }]);
  });

  it.each([
    ['sent already', 1, false],
    ['being sent', 0, true],
  ] as const)('removing a photo %s says the server keeps it; one not sent is removed without a word', async (_case, result, sending) => {
    svc.fakes.camera.addFile('photo/a.jpg', bytes(10));
    svc.fakes.camera.addFile('photo/b.jpg', bytes(10));
    const r = row();
    await r.restore([
      { path: 'photo/a.jpg', result },
      { path: 'photo/b.jpg', result: 0 },
    ]);
    const done = sending ? notePhotoSending('photo/a.jpg') : () => true;
    svc.fakes.toolkit.reply('actionSheet', 0, 0);
    await r.longPress(1);
    expect(svc.fakes.toolkit.toasts).toEqual([]);
    await r.longPress(0);
    done();
    expect(svc.fakes.toolkit.toasts).toEqual(['该照片已上传到服务器，删除只影响手机上的记录']);
    expect(r.imgs()).toEqual([]);
  });

  it('the viewer pages through the row from the tapped photo', async () => {
    const r = row();
    svc.fakes.camera.picks.push([bytes(10), bytes(20), bytes(30)]);
    await add(r, 1);
    await r.view(1);
    const urls = r.state.photos.map((p) => p.url);
    expect(urls.every((u) => u.startsWith('blob:'))).toBe(true);
    // `start` counts from 0 like the index given to `view`, so 1 opens the second of the three
    // photos.
    expect(svc.fakes.toolkit.previews).toEqual([{ urls, start: 1 }]);
  });

  it('a photo that finishes after its screen closed is not added', async () => {
    const r = row({ compress: 'never' });
    svc.fakes.camera.picks.push([bytes(10)]);
    svc.fakes.toolkit.reply('actionSheet', 1);
    // Started without `add()`, which would wait for the end: the screen has to close while the
    // photo is still on its way.
    const adding = r.tapAdd();
    screen.ctx.close();
    await adding;
    expect(r.state.photos).toEqual([]);
  });
});
