import type { Services } from './registry-types';
import { FakeStore } from './key-value-store/fake';
import { FakeCredentialStore } from './credentials/fake';
import { FakeHttpClient } from './http/fake';
import { FakeUploader } from './uploader/fake';
import { FakeNetwork } from './network/fake';
import { FakeDisplay } from './display/fake';
import { FakeSystem } from './system/fake';
import { FakeStorageQuota } from './storage-quota/fake';
import { FakeBackgroundLocation } from './background/fake';
import { FakePosition } from './position/fake';
import { FakeGeocoder } from './geocoder/fake';
import { FakeToolkit } from './toolkit/fake';
import { FakeCamera } from './camera/fake';
import { FakeMapFactory } from './map/fake';
import { FakeTileStore } from './tile-store/fake';

/** The fakes behind `createFakeServices`, with their test controls. */
export interface Fakes {
  store: FakeStore;
  credentials: FakeCredentialStore;
  http: FakeHttpClient;
  uploader: FakeUploader;
  network: FakeNetwork;
  display: FakeDisplay;
  system: FakeSystem;
  storageQuota: FakeStorageQuota;
  background: FakeBackgroundLocation;
  position: FakePosition;
  geocoder: FakeGeocoder;
  toolkit: FakeToolkit;
  camera: FakeCamera;
  map: FakeMapFactory;
  tiles: FakeTileStore;
}

/** Fresh in-memory fakes of every platform facility, as `Services`, with the typed fakes beside them. */
export function createFakeServices(): Services & { fakes: Fakes } {
  const fakes: Fakes = {
    store: new FakeStore(),
    credentials: new FakeCredentialStore(),
    http: new FakeHttpClient(),
    uploader: new FakeUploader(),
    network: new FakeNetwork(),
    display: new FakeDisplay(),
    system: new FakeSystem(),
    storageQuota: new FakeStorageQuota(),
    background: new FakeBackgroundLocation(),
    position: new FakePosition(),
    geocoder: new FakeGeocoder(),
    toolkit: new FakeToolkit(),
    camera: new FakeCamera(),
    map: new FakeMapFactory(),
    tiles: new FakeTileStore(),
  };
  return { ...fakes, fakes };
}

export {
  FakeStore,
  FakeCredentialStore,
  FakeHttpClient,
  FakeUploader,
  FakeNetwork,
  FakeDisplay,
  FakeSystem,
  FakeStorageQuota,
  FakeBackgroundLocation,
  FakePosition,
  FakeGeocoder,
  FakeToolkit,
  FakeCamera,
  FakeMapFactory,
  FakeTileStore,
};
export { FakeReply } from './http/fake';
