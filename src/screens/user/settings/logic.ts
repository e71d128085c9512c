import { reactive } from 'vue';
import { clearPositionBatches, waitingTrack, getSetting, getUserId, hasNewerVersion, installedVersion, isAutoUpload, isTest, readDefaultConfig, readFlag, resetPreferences, services, setAutoUpload, writeFlag } from '../../../app';
import type { ScreenContext, WaitingTrack } from '../../../app';
import type { StorageStatus } from '../../../platform/storage-quota';

/**
 * The unit changes at 1024 MB: 1023 MB gives "1023.0 MB", 1536 MB gives "1.5 GB".
 */
function megabytes(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  return mb >= 1024 ? `${(mb / 1024).toFixed(1)} GB` : `${mb.toFixed(1)} MB`;
}

/** The storage row's text: used of allowed, and whether the browser keeps the data for sure. */
export function storageText(status: StorageStatus | null): { used: string; persisted: string } {
  // A null status means that no answer has arrived yet; an answer whose usedBytes is null shows 未知
  // instead.
  if (!status) return { used: '读取中…', persisted: '' };
  const used = status.usedBytes === null ? '未知' : status.quotaBytes === null ? megabytes(status.usedBytes) : `${megabytes(status.usedBytes)} / ${megabytes(status.quotaBytes)}`;
  const persisted = status.persistent ? '持久保存' : '非持久保存，空间不足时可能被清理';
  return { used, persisted };
}

/**
 * The question before 清除缓存: what it deletes, when the user's track points (or records of an
 * unknown kind) still wait to go up; else the plain question.
 */
export function clearCacheQuestion(track: WaitingTrack): string {
  const parts: string[] = [];
  if (track.points > 0) parts.push(`${track.points} 个轨迹点`);
  if (track.others > 0) parts.push(`${track.others} 条其他记录`);
  return parts.length > 0 ? `将删除尚未上传的 ${parts.join('和 ')}，确定？` : '是否清除缓存？';
}

/** The settings screen: server rows, intervals, the two preference switches, cache and defaults. */
export function createSettingsLogic(ctx: ScreenContext) {
  const userId = getUserId();
  const state = reactive({
    updateUrl: '',
    uploadUrl: '',
    wakeLock: false,
    jxMode: false,
    /** "有网络时自动上传". */
    autoUpload: false,
    showJx: false,
    collectInterval: '',
    reportInterval: '',
    appVer: '',
    newer: false,
    storage: null as StorageStatus | null,
    /** Android: whether the app is exempt from battery optimisation (null elsewhere). */
    batteryExempt: null as boolean | null,
  });

  /** Reads every row afresh (at opening and after the defaults were restored). */
  function read(): void {
    const cfg = readDefaultConfig();
    state.updateUrl = cfg.dataUpdateUrl;
    state.uploadUrl = cfg.dataUploadUrl;
    state.wakeLock = readFlag('wake_lock');
    state.jxMode = readFlag('jx_mode');
    state.autoUpload = isAutoUpload();
    state.showJx = isTest();
    state.collectInterval = getSetting('posCollectInterval');
    state.reportInterval = getSetting('posReportInterval');
    state.appVer = installedVersion();
    state.newer = hasNewerVersion();
    state.batteryExempt = services().system.batteryExempt?.() ?? null;
  }

  function loadStorage(): Promise<void> {
    return services()
      .storageQuota.storageStatus()
      .catch((): StorageStatus => ({ usedBytes: null, quotaBytes: null, persistent: false }))
      .then((status) => {
        if (ctx.alive) state.storage = status;
      });
  }

  /** "屏幕常亮" only stores its value (formerly `setWakeLock`): the main screen keeps the display awake on its own. */
  function storeWakeLock(on: boolean): void {
    state.wakeLock = on;
    writeFlag('wake_lock', on);
  }

  function switchAutoUpload(on: boolean): void {
    state.autoUpload = on;
    const asked = setAutoUpload(on, userId);
    if (asked > 0) services().toolkit.toast(`${asked}条待上传记录将在有网络时自动上传`);
  }

  function setJxMode(on: boolean): void {
    state.jxMode = on;
    writeFlag('jx_mode', on);
  }

  async function clearCache(): Promise<void> {
    const { toolkit } = services();
    const yes = await toolkit.confirm({ title: '确认', message: clearCacheQuestion(waitingTrack(userId)), cancel: '取消', ok: '是' });
    if (!yes || !ctx.alive) return;
    clearPositionBatches(userId);
    toolkit.toast('清除缓存成功');
    void loadStorage();
  }

  async function restoreDefaults(): Promise<void> {
    const yes = await services().toolkit.confirm({ title: '确认', message: '是否恢复默认设置？', cancel: '取消', ok: '是' });
    if (!yes || !ctx.alive) return;
    resetPreferences();
    setAutoUpload(false, userId);
    read();
    ctx.fire('index', 'vlmr_refresh');
  }

  function open(address: string): void {
    ctx.open(address);
  }

  read();

  return { state, read, loadStorage, storeWakeLock, setAutoUpload: switchAutoUpload, setJxMode, clearCache, restoreDefaults, open };
}

export type SettingsLogic = ReturnType<typeof createSettingsLogic>;
