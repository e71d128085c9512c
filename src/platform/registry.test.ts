import { describe, it, expect, afterEach } from 'vitest';
import { createServices } from './registry';
import { FakeShell } from './android/fake-shell';
import { AndroidHttpClient } from './http/android';
import { FetchHttpClient } from './http/web';
import { AndroidBackgroundLocation } from './background/android';
import { IndexedDbStore } from './key-value-store/web';

const OPTIONS = { geocoderUrl: 'https://geo.example/', mapKey: 'k', basemapUrl: 'https://t.example/{z}/{x}/{y}.png', tileBaseUrl: 'https://w.example/' };

afterEach(() => {
  // The global decides the choice, so leaving it set would make a later browser test get the
  // shell's services.
  delete (globalThis as { VelmoraNative?: unknown }).VelmoraNative;
});

describe('createServices', () => {
  it('chooses the web implementations in a browser', async () => {
    const services = await createServices(OPTIONS);
    expect(services.http).toBeInstanceOf(FetchHttpClient);
  });

  it("chooses the shell's implementations for what its bridge serves, and the web's for the rest", async () => {
    // Must be in place before createServices runs, which looks for a `call` function on this
    // object at that moment.
    (globalThis as { VelmoraNative?: unknown }).VelmoraNative = new FakeShell();
    const services = await createServices(OPTIONS);
    expect(services.http).toBeInstanceOf(AndroidHttpClient);
    expect(services.background).toBeInstanceOf(AndroidBackgroundLocation);
    expect(services.system.platform()).toBe('android');
    // The shell's set does not replace the store, so the web's shows through when the two sets are
    // merged.
    expect(services.store).toBeInstanceOf(IndexedDbStore);
  });
});
