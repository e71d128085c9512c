import { findBridge } from './android/bridge';
import type { Services } from './registry-types';
import { AndroidHttpClient } from './http/android';
import { AndroidUploader } from './uploader/android';
import { AndroidPosition } from './position/android';
import { AndroidNetwork } from './network/android';
import { AndroidDisplay } from './display/android';
import { AndroidSystem } from './system/android';
import { AndroidBackgroundLocation } from './background/android';

/**
 * The facilities the Android shell serves (none when its bridge is missing); everything else stays
 * the web's. Beside registry.ts, which loads it only inside the shell (formerly android/services.ts).
 */
export function androidServices(): Partial<Services> {
  const bridge = findBridge();
  if (!bridge) return {};
  return {
    http: new AndroidHttpClient(bridge),
    uploader: new AndroidUploader(bridge),
    position: new AndroidPosition(bridge),
    network: new AndroidNetwork(bridge),
    display: new AndroidDisplay(bridge),
    system: new AndroidSystem(bridge),
    background: new AndroidBackgroundLocation(bridge),
  };
}
