import type { MapFactory, MapOptions, MapView } from './index';

/** A map factory whose implementation (and the map library) is fetched only when a map is first needed. */
export class LazyMapFactory implements MapFactory {
  private factory: MapFactory | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly fetch: () => Promise<MapFactory>) {}

  load(): Promise<void> {
    if (!this.loading) {
      const loading = this.fetch().then(async (factory) => {
        await factory.load();
        this.factory = factory;
      });
      // a failed load (no network for the chunk) may succeed on the next try
      loading.catch(() => {
        if (this.loading === loading) this.loading = null;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  create(container: HTMLElement, options: MapOptions): MapView {
    if (!this.factory) throw new Error('the map component is not loaded');
    return this.factory.create(container, options);
  }
}
