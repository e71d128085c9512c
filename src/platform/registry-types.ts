import type { PersistentStore } from './store';
import type { CredentialStore } from './credentials';
import type { HttpClient } from './http';
import type { FileUploader } from './uploader';
import type { Device } from './device';
import type { PositionService } from './position';
import type { Geocoder } from './geocoder';
import type { Toolkit } from './toolkit';
import type { Camera } from './camera';
import type { MapFactory } from './map';

/** Every platform facility the client uses, chosen once at start-up. */
export interface Services {
  store: PersistentStore;
  credentials: CredentialStore;
  http: HttpClient;
  uploader: FileUploader;
  device: Device;
  position: PositionService;
  geocoder: Geocoder;
  toolkit: Toolkit;
  camera: Camera;
  map: MapFactory;
}
