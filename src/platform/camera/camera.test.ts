import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { IDBFactory, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import type { Camera } from './index';
import { WebCamera, createWorkerJpegEncoder, type JpegEncoder } from './web';
import { FakeCamera, looksLikeImage } from './fake';
import { PHOTO_STORAGE_FULL_TEXT } from './index';

/**
 * The controls the contract tests need, worded so that neither camera's internals show. A test
 * should use these instead of reaching into one implementation, or it no longer runs against both.
 */
interface Harness {
  camera: Camera;
  /** From now on, only this many more photos fit on the phone. */
  fillAfter(photos: number): void;
  /** Room on the phone again. */
  roomAgain(): void;
  /** How many files the store holds. */
  count(): Promise<number>;
  /** What the next file chooser delivers: files, or null for a cancel. */
  deliver(files: File[] | null): void;
  /** Puts a file at a path as if stored earlier. */
  seed(path: string, blob: Blob): Promise<void>;
}

/**
 * Only the size of the result means anything, as its bytes are all zero: 2000 bytes at quality 0.8
 * become 800. The lower bound of 1 keeps a tiny source from giving an empty file.
 */
const halfJpeg: JpegEncoder = async (image, quality) =>
  new Blob([new Uint8Array(Math.max(1, Math.round(image.size * quality * 0.5)))], { type: 'image/jpeg' });

/**
 * Builds a real WebCamera on its own empty database and replaces the file chooser and the image
 * decoder around it. The click and decoder replacements are global, so two of these in one test
 * would share the later one's queue.
 */
function webHarness(encoder: JpegEncoder = halfJpeg): Harness & { inputs: HTMLInputElement[] } {
  let seeding = false;
  let full: { mockRestore(): void } | null = null;
  const camera = new WebCamera({
    factory: new IDBFactory(),
    // While seeding, the blob passes through unchanged, so `compress` acts as a way to store exact
    // bytes under a chosen path.
    encoder: (blob, quality, maxSide) => (seeding ? Promise.resolve(blob) : encoder(blob, quality, maxSide)),
  });
  const queue: Array<File[] | null> = [];
  const inputs: HTMLInputElement[] = [];
  // Decoding succeeds or fails by signature alone, which keeps `decodes` in step with the fake
  // camera.
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    if (!(await looksLikeImage(blob))) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    return { width: 1, height: 1, close() {} };
  });
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this);
    // The entry is taken at the click and delivered later, so choosers opened in succession get
    // their files in the order queued. An empty queue gives undefined, which counts as a cancel
    // just like null.
    const files = queue.shift();
    setTimeout(() => {
      if (files === null || files === undefined) {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // `files` on a real input accepts only a FileList, so an own property shadows it; the camera
      // turns it into an array anyway.
      Object.defineProperty(this, 'files', { configurable: true, value: files });
      this.dispatchEvent(new Event('change'));
    }, 0);
  });
  return {
    camera,
    inputs,
    roomAgain: () => full?.mockRestore(),
    count: async () => {
      // `open` is private to the camera, hence the cast. Going through it counts in the very
      // database the camera writes to.
      const db = await (camera as unknown as { open(): Promise<IDBDatabase> }).open();
      return new Promise((resolve) => {
        const req = db.transaction('photos').objectStore('photos').count();
        req.onsuccess = () => resolve(req.result);
      });
    },
    fillAfter(photos) {
      // The real method is held before the spy replaces it, otherwise the call below would
      // recurse. With 1 photo allowed, the first put passes and lowers `left` to 0, and the second
      // throws. The name QuotaExceededError is what the camera recognises and turns into the
      // storage message. Deletes are untouched, so a failed pick can still clean up.
      const put = IDBObjectStore.prototype.put;
      let left = photos;
      full = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        if (left-- <= 0) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.apply(this, args);
      });
    },
    deliver: (files) => queue.push(files),
    async seed(path, blob) {
      seeding = true;
      try {
        // Picks the blob into a random path, then copies it to the wanted one. The random copy
        // stays, so a seeded photo adds two files to `count`. No delivery may be waiting at this
        // point, because the pick takes the oldest queue entry.
        await camera.compress(await storeOne(camera, queue, blob), 1, path);
      } finally {
        seeding = false;
      }
    },
  };
}

/** Stores a blob through the gallery, for seeding. */
async function storeOne(camera: Camera, queue: Array<File[] | null>, blob: Blob): Promise<string> {
  queue.push([new File([blob], 'seed.jpg', { type: blob.type })]);
  return (await camera.pick(1))[0].path;
}

function fakeHarness(): Harness {
  const camera = new FakeCamera();
  return {
    camera,
    fillAfter(photos) {
      let left = photos;
      // Keeps the original method, bound to the camera, since the wrapper below takes its place on
      // the instance. The fake checks `storageFull` before it stores, so the flag has to go up
      // right after the last photo that fits.
      const addFile = camera.addFile.bind(camera);
      camera.addFile = (path, blob) => {
        const photo = addFile(path, blob);
        if (--left <= 0) camera.storageFull = true;
        return photo;
      };
      // With 0 photos allowed, no `addFile` call would come along to raise the flag, so it is
      // raised at once.
      if (left <= 0) camera.storageFull = true;
    },
    roomAgain() {
      camera.storageFull = false;
    },
    count: async () => camera.files.size,
    deliver(files) {
      // The fake treats an empty queue as a cancel, so nothing needs queuing. This holds only
      // while no earlier delivery is left over.
      if (files === null) return;
      // The harness can't tell whether `capture` or `pick` comes next, so both queues get the
      // files. The one not used keeps its entry: a capture following a pick receives the first
      // file of the older delivery.
      camera.captures.push(files[0] ?? null);
      camera.picks.push(files);
    },
    async seed(path, blob) {
      camera.addFile(path, blob);
    },
  };
}

/**
 * Fills the file with a repeating pattern (0, 31, 62, ... 248, 28) so that lost or shifted bytes
 * show up in a comparison. It starts with 0, which matches no image signature, so despite its type
 * such a file does not decode.
 */
function image(bytes: number, type = 'image/jpeg', name = 'IMG_0001.JPG'): File {
  const data = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) data[i] = (i * 31) % 251;
  return new File([data], name, { type });
}

// The page's Blobs as IndexedDB clones them: the DOM library's own Blob does not survive a structured clone.
beforeEach(() => {
  vi.stubGlobal('Blob', NodeBlob);
  vi.stubGlobal('File', NodeFile);
});

/** A file that starts like a JPEG but holds no picture; decodes as the signature says in these tests. */
const jpegHead = (bytes: number) => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), new Uint8Array(bytes)], 'IMG_1.JPG', { type: 'image/jpeg' });

// The spies sit on prototypes that all tests share; left in place, a full-storage `put` or a
// scripted click would leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// The table holds functions, not harnesses, because each test must start with an empty store and
// install its stubs after `beforeEach` has run.
describe.each([
  ['WebCamera', () => webHarness()],
  ['FakeCamera', fakeHarness],
])('Camera contract: %s', (_name, makeHarness) => {
  it('stores a captured photo under a path with its extension, and reads it back whole', async () => {
    const h = makeHarness();
    const file = image(3000);
    h.deliver([file]);
    const photo = await h.camera.capture();
    expect(photo).toEqual({ path: expect.stringMatching(/^photo\/.+\.jpg$/), size: 3000 });
    const back = await h.camera.read(photo!.path);
    expect(new Uint8Array(await back!.arrayBuffer())).toEqual(new Uint8Array(await file.arrayBuffer()));
  });

  it('resolves a cancelled capture with null and a cancelled pick with []', async () => {
    const h = makeHarness();
    h.deliver(null);
    expect(await h.camera.capture()).toBeNull();
    h.deliver(null);
    expect(await h.camera.pick(3)).toEqual([]);
  });

  it('keeps at most max picked photos and says how many were picked', async () => {
    const h = makeHarness();
    h.deliver([image(10), image(20, 'image/png', 'a.png'), image(30)]);
    const tooMany = vi.fn();
    const photos = await h.camera.pick(2, tooMany);
    expect(photos.map((p) => p.size)).toEqual([10, 20]);
    expect(photos[1].path).toMatch(/\.png$/);
    // The listener gets the total picked, 3, and not the 1 that was dropped.
    expect(tooMany).toHaveBeenCalledWith(3);
    expect(new Set(photos.map((p) => p.path)).size).toBe(2);
  });

  it('compresses into the target path, replacing what was there, and keeps the source', async () => {
    const h = makeHarness();
    await h.seed('photo/a.jpg', image(2000));
    await h.seed('photo/a_s50.jpg', image(5));
    // Both cameras halve the size on top of the quality, so 2000 bytes shrink to 800, clearly
    // different from the 5 bytes that were at the target.
    const small = await h.camera.compress('photo/a.jpg', 0.8, 'photo/a_s50.jpg');
    expect(small.path).toBe('photo/a_s50.jpg');
    expect(small.size).toBeLessThan(2000);
    expect((await h.camera.read('photo/a_s50.jpg'))?.size).toBe(small.size);
    expect((await h.camera.read('photo/a_s50.jpg'))?.type).toBe('image/jpeg');
    expect((await h.camera.read('photo/a.jpg'))?.size).toBe(2000);
    const elsewhere = await h.camera.compress('photo/a.jpg', 0.8);
    expect(elsewhere.path).toMatch(/^photo\/.+\.jpg$/);
    expect(elsewhere.path).not.toBe('photo/a.jpg');
  });

  it('rejects compressing a file that is gone; removed files read null and show ""', async () => {
    const h = makeHarness();
    await expect(h.camera.compress('photo/none.jpg', 0.8)).rejects.toThrow('文件不存在');
    await h.seed('photo/b.jpg', image(100));
    expect(await h.camera.displayUrl('photo/b.jpg')).toMatch(/^blob:/);
    await h.camera.remove('photo/b.jpg');
    // The second removal is deliberate: an absent path must not reject.
    await h.camera.remove('photo/b.jpg');
    expect(await h.camera.read('photo/b.jpg')).toBeNull();
    expect(await h.camera.displayUrl('photo/b.jpg')).toBe('');
  });

  it('tells the size from what is stored and whether a file decodes; a gone file has neither', async () => {
    const h = makeHarness();
    h.deliver([jpegHead(300), image(200)]);
    const [picture, junk] = await h.camera.pick(2);
    // 4 signature bytes plus 300 zeros.
    expect(await h.camera.size(picture.path)).toBe(304);
    expect(await h.camera.decodes(picture.path)).toBe(true);
    expect(await h.camera.decodes(junk.path)).toBe(false);
    expect(await h.camera.size('photo/none.jpg')).toBeNull();
    expect(await h.camera.decodes('photo/none.jpg')).toBe(false);
  });

  it('a photo that does not fit on the phone is refused with the storage message, and a pick stores all or none', async () => {
    const h = makeHarness();
    h.deliver([image(10), image(20), image(30)]);
    // The first of the three photos is stored and the second fails, so the pick has one photo to
    // take back. The count of 0 further down proves it did.
    h.fillAfter(1);
    await expect(h.camera.pick(3)).rejects.toThrow(PHOTO_STORAGE_FULL_TEXT);
    h.deliver([image(40)]);
    await expect(h.camera.capture()).rejects.toThrow(PHOTO_STORAGE_FULL_TEXT);
    expect(await h.count()).toBe(0);
    h.roomAgain();
    await h.seed('photo/later.jpg', image(50));
    expect(await h.camera.size('photo/later.jpg')).toBe(50);
  });

  it('saves a stored photo into the gallery as the same photo; a gone one is refused', async () => {
    const h = makeHarness();
    await h.seed('photo/c.jpg', image(120));
    expect(await h.camera.saveToGallery('photo/c.jpg')).toEqual({ path: 'photo/c.jpg', size: 120 });
    await expect(h.camera.saveToGallery('photo/none.jpg')).rejects.toThrow('文件不存在');
  });
});

describe('WebCamera', () => {
  it('opens the rear camera for capture and a multi-select gallery for pick, then removes the inputs', async () => {
    const h = webHarness();
    h.deliver([image(1)]);
    await h.camera.capture();
    h.deliver([image(1)]);
    await h.camera.pick(3);
    h.deliver([image(1)]);
    await h.camera.pick(1);
    // Multi-select depends on `max` being above 1, so `pick(1)` opens a single-select chooser
    // without the capture attribute.
    expect(h.inputs.map((i) => [i.accept, i.getAttribute('capture'), i.multiple])).toEqual([
      ['image/*', 'environment', false],
      ['image/*', null, true],
      ['image/*', null, false],
    ]);
    expect(document.querySelectorAll('input[type=file]').length).toBe(0);
    expect(await h.camera.pick(0)).toEqual([]);
    // Still 3 inputs: `pick(0)` returned before opening a chooser.
    expect(h.inputs.length).toBe(3);
  });

  it('keeps photos as Blobs: storing and reading never copy the bytes, and photos stored as bytes earlier still read', async () => {
    const factory = new IDBFactory();
    // Built without the harness because the test needs the factory and the database name to open
    // the same database a second time.
    const camera = new WebCamera({ factory, dbName: 'p', encoder: halfJpeg });
    const queue: Array<File[] | null> = [[image(5000)]];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      Object.defineProperty(this, 'files', { configurable: true, value: queue.shift() });
      setTimeout(() => this.dispatchEvent(new Event('change')), 0);
    });
    // Any code that pulls a photo's bytes into the page through `arrayBuffer` is caught here,
    // including the fallback that stores bytes when a Blob can't be cloned.
    const copies = vi.spyOn(Blob.prototype, 'arrayBuffer');
    const [photo] = await camera.pick(1);
    expect(await camera.size(photo.path)).toBe(5000);
    expect((await camera.read(photo.path))?.size).toBe(5000);
    expect(copies).not.toHaveBeenCalled();

    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open('p', 1);
      req.onsuccess = () => resolve(req.result);
    });
    // Looks at the raw record because `read` returns a Blob whichever form is stored, and so could
    // not show the difference.
    const raw = await new Promise<{ data: unknown }>((resolve) => {
      const req = db.transaction('photos').objectStore('photos').get(photo.path);
      req.onsuccess = () => resolve(req.result);
    });
    expect(raw.data).toBeInstanceOf(Blob);
    await new Promise<void>((resolve) => {
      const tx = db.transaction('photos', 'readwrite');
      // A record in the older form, with an ArrayBuffer and no `size`: `size` then has to fall
      // back to the byte length, 3, and `read` has to wrap the bytes in a Blob of the recorded
      // type.
      tx.objectStore('photos').put({ type: 'image/png', data: new Uint8Array([1, 2, 3]).buffer }, 'photo/old.png');
      tx.oncomplete = () => resolve();
    });
    db.close();
    copies.mockRestore();
    const old = await camera.read('photo/old.png');
    expect([old?.type, old?.size, await camera.size('photo/old.png')]).toEqual(['image/png', 3, 3]);
    expect(new Uint8Array(await old!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('keeps the bytes where the browser refuses Blobs, as WebKit does in a private window, and reads them back', async () => {
    const factory = new IDBFactory();
    const camera = new WebCamera({ factory, dbName: 'w', encoder: halfJpeg });
    const queue: Array<File[] | null> = [[image(300)]];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      Object.defineProperty(this, 'files', { configurable: true, value: queue.shift() });
      setTimeout(() => this.dispatchEvent(new Event('change')), 0);
    });
    // WebKit: the put's request fails with UnknownError, then the transaction ends without an error of its own
    const original = FakeObjectStore.prototype.put;
    const refusedPut = vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (!((value as { data?: unknown }).data instanceof Blob)) return original.call(this, value, key);
      const request = { error: new DOMException('Error preparing Blob/File data to be stored in object store', 'UnknownError'), onerror: null as null | (() => void) };
      original.call(this, { ...(value as object), data: null }, key);
      queueMicrotask(() => {
        request.onerror?.();
        this.transaction.abort();
      });
      return request as unknown as IDBRequest;
    });
    const [photo] = await camera.pick(1);
    refusedPut.mockRestore();
    expect(await camera.size(photo.path)).toBe(300);
    expect(new Uint8Array(await (await camera.read(photo.path))!.arrayBuffer())).toEqual(new Uint8Array(await image(300).arrayBuffer()));
  });

  it('passes on the encoder\'s message and revokes the address of a replaced photo', async () => {
    const h = webHarness(async () => {
      throw new Error('无法识别的图片');
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    h.deliver([image(10)]);
    const photo = (await h.camera.pick(1))[0];
    await expect(h.camera.compress(photo.path, 0.8)).rejects.toThrow('无法识别的图片');
    const url = await h.camera.displayUrl(photo.path);
    // Asking twice must give the same address; a second one would replace the first in the cache
    // and never be revoked.
    expect(await h.camera.displayUrl(photo.path)).toBe(url);
    await h.camera.remove(photo.path);
    expect(revoke).toHaveBeenCalledWith(url);
  });

  it('a photo removed while its address is being made gets none, and no address is left behind', async () => {
    const h = webHarness();
    const create = vi.spyOn(URL, 'createObjectURL');
    h.deliver([image(10)]);
    const photo = (await h.camera.pick(1))[0];
    // The order in the array matters. `displayUrl` notes the path's change count first, then
    // `remove` raises it while the read is under way. The mismatch makes `displayUrl` start over,
    // and that read finds nothing.
    const [shown] = await Promise.all([h.camera.displayUrl(photo.path), h.camera.remove(photo.path)]);
    expect(shown).toBe('');
    expect(await h.camera.displayUrl(photo.path)).toBe('');
    expect(create).not.toHaveBeenCalled();
  });
});

describe('worker JPEG encoder', () => {
  /** A worker that answers each request by the given rule. */
  function fakeWorker(answer: (request: { id: number; quality: number }) => { blob?: Blob; error?: string } | 'crash') {
    // The encoder assigns the two handlers after it gets the worker, so they are looked up when
    // the reply is due. The reply rule also runs at that moment, not when the request is posted.
    const worker = {
      onmessage: null as ((e: MessageEvent) => void) | null,
      onerror: null as ((e: { preventDefault(): void }) => void) | null,
      terminate: vi.fn(),
      postMessage(request: { id: number; quality: number }) {
        setTimeout(() => {
          const reply = answer(request);
          if (reply === 'crash') worker.onerror?.({ preventDefault() {} });
          else worker.onmessage?.({ data: { id: request.id, ...reply } } as MessageEvent);
        }, 0);
      },
    };
    return worker as unknown as Worker;
  }

  it('encodes in the worker, passes on its refusal, and falls back to the page when the worker dies', async () => {
    // Support is checked once, when the encoder is created, so the stubs come first. Empty classes
    // are enough, since the worker itself comes from the function passed in.
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('Worker', class {});
    try {
      const made: Worker[] = [];
      let crash = false;
      const encode = createWorkerJpegEncoder(() => {
        // Quality picks the outcome: 0.8 is encoded, while 0.95 lies above 0.9 and is refused.
        const w = fakeWorker((r) => (crash ? 'crash' : r.quality > 0.9 ? { error: '无法识别的图片' } : { blob: new Blob(['x'], { type: 'image/jpeg' }) }));
        made.push(w);
        return w;
      });
      expect((await encode(new Blob(['a']), 0.8, Infinity)).type).toBe('image/jpeg');
      // A refusal is an ordinary answer and leaves the worker running, so the next request reaches
      // the same one.
      await expect(encode(new Blob(['a']), 0.95, Infinity)).rejects.toThrow('无法识别的图片');
      crash = true;
      // the page's canvas has no image decoder here, which shows the fallback ran
      await expect(encode(new Blob(['a']), 0.8, Infinity)).rejects.toThrow('无法识别的图片');
      await expect(encode(new Blob(['a']), 0.8, Infinity)).rejects.toThrow('无法识别的图片');
      // One worker for four requests: after the crash the encoder stays on the page's canvas and
      // starts no replacement.
      expect(made).toHaveLength(1);
      expect(made[0].terminate).toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
