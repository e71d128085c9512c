import type { Services } from './registry-types';
import { FakeStore } from './store/fake';
import { FakeCredentialStore } from './credentials/fake';
import { FakeHttpClient } from './http/fake';
import { FakeUploader } from './uploader/fake';
import { FakeDevice } from './device/fake';
import { FakePosition } from './position/fake';
import { FakeGeocoder } from './geocoder/fake';
import { FakeToolkit } from './toolkit/fake';
import { FakeCamera } from './camera/fake';
import { FakeMapFactory } from './map/fake';

/** The fakes behind `createFakeServices`, with their test controls. */
export interface Fakes {
  store: FakeStore;
  credentials: FakeCredentialStore;
  http: FakeHttpClient;
  uploader: FakeUploader;
  device: FakeDevice;
  position: FakePosition;
  geocoder: FakeGeocoder;
  toolkit: FakeToolkit;
  camera: FakeCamera;
  map: FakeMapFactory;
}

/** Fresh in-memory fakes of every platform facility, as `Services`, with the typed fakes beside them. */
export function createFakeServices(): Services & { fakes: Fakes } {
  const fakes: Fakes = {
    store: new FakeStore(),
    credentials: new FakeCredentialStore(),
    http: new FakeHttpClient(),
    uploader: new FakeUploader(),
    device: new FakeDevice(),
    position: new FakePosition(),
    geocoder: new FakeGeocoder(),
    toolkit: new FakeToolkit(),
    camera: new FakeCamera(),
    map: new FakeMapFactory(),
  };
  return { ...fakes, fakes };
}

export {
  FakeStore,
  FakeCredentialStore,
  FakeHttpClient,
  FakeUploader,
  FakeDevice,
  FakePosition,
  FakeGeocoder,
  FakeToolkit,
  FakeCamera,
  FakeMapFactory,
};
export { FakeReply } from './http/fake';
