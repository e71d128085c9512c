import type { PersistentStore } from './key-value-store';
import type { CredentialStore } from './credentials';
import type { HttpClient } from './http';
import type { FileUploader } from './uploader';
import type { Network } from './network';
import type { DisplayControl } from './display';
import type { AppSystem } from './system';
import type { StorageQuota } from './storage-quota';
import type { BackgroundLocation } from './background';
import type { PositionService } from './position';
import type { Geocoder } from './geocoder';
import type { Toolkit } from './toolkit';
import type { Camera } from './camera';
import type { MapFactory } from './map';
import type { TileStore } from './tile-store';

/** Every platform facility the client uses, chosen once at start-up. */
export interface Services {
  store: PersistentStore;
  credentials: CredentialStore;
  http: HttpClient;
  uploader: FileUploader;
  network: Network;
  /** Keep-awake, orientation, splash (formerly `screen`: a screen is a stack entry). */
  display: DisplayControl;
  system: AppSystem;
  /** Used and allowed bytes (formerly `storage`, beside the key-value `store`). */
  storageQuota: StorageQuota;
  background: BackgroundLocation;
  position: PositionService;
  geocoder: Geocoder;
  toolkit: Toolkit;
  camera: Camera;
  map: MapFactory;
  /** Map tiles kept on the phone: shown ones and the offline area's. */
  tiles: TileStore;
}
