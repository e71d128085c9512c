import type { MapFactory, MapOptions, MapView } from './index';
import { loadOnce } from '../lazy-load';

/** A map factory whose implementation (and the map library) is fetched only when a map is first needed. */
export class LazyMapFactory implements MapFactory {
  private factory: MapFactory | null = null;
  readonly load: () => Promise<void>;

  constructor(fetch: () => Promise<MapFactory>) {
    this.load = loadOnce(async () => {
      const factory = await fetch();
      await factory.load();
      this.factory = factory;
    });
  }

  create(container: HTMLElement, options: MapOptions): MapView {
    if (!this.factory) throw new Error('the map component is not loaded');
    return this.factory.create(container, options);
  }
}
