import { reactive } from 'vue';
import { installedVersion, hasNewerVersion, isWebAddress, readOnlineVersion, services } from '../../../app';
import type { ScreenContext } from '../../../app';

/** The upgrade screen: installed and latest version, and the download of a newer one. */
export function createUpgradeLogic(ctx: ScreenContext) {
  const state = reactive({ appVer: '', latest: '', address: '', enabled: false });

  /** Fills the two version lines and takes the download address. */
  function platformReady(): void {
    const online = readOnlineVersion();
    state.appVer = installedVersion();
    state.latest = online.version;
    state.address = online.address;
    state.enabled = hasNewerVersion();
  }

  /** "升级": hands an http(s) download address to the system; any other scheme is refused. */
  function upgrade(): void {
    if (!state.enabled || !ctx.alive) return;
    const { system, toolkit } = services();
    if (isWebAddress(state.address)) system.openUrl(state.address);
    else toolkit.toast('升级地址无效');
  }

  return { state, platformReady, upgrade };
}

export type UpgradeLogic = ReturnType<typeof createUpgradeLogic>;
