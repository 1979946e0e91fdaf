/** The firmware page's state and its texts. */
export enum DfuState {
  idle = 'idle',
  starting = 'starting',
  started = 'started',
  completed = 'completed',
  aborted = 'aborted',
  error = 'error',
}

export const DFU_STATE_LABELS: Record<DfuState, string> = {
  [DfuState.idle]: '待机',
  [DfuState.starting]: '启动中',
  [DfuState.started]: '进行中',
  [DfuState.completed]: '已完成',
  [DfuState.aborted]: '已中止',
  [DfuState.error]: '错误',
};

export const FIRMWARE_ASSET_PATH = 'packages/lmra_shared/assets/firmware/zrkset2_dfu.zip';
export const DFU_TIMEOUT_MS = 600_000;
/**
 * A stall is found on a tick, not at the limit itself: if progress last moved 12 s after the
 * start, the tick at 40 s sees 28 s and passes, and the tick at 45 s sees 33 s and fails the
 * update.
 */
export const STALL_TICK_MS = 5_000;
/**
 * The limit is compared with a strict "greater than", and only while progress is between 1 and 99.
 * An update stuck at 0 or 100 is left to DFU_TIMEOUT_MS.
 */
export const STALL_LIMIT_MS = 30_000;
export const CONNECTION_CHECK_DELAY_MS = 500;
/**
 * Exactly 20 still passes; 19 warns. lowBatteryStatus spells the figure out, so the two must
 * change together.
 */
export const LOW_BATTERY_PERCENT = 20;

export const DfuTexts = {
  initializing: '正在初始化DFU...',
  adviseBatteryOptimisation: '建议关闭电池优化以确保升级过程稳定',
  lowBatteryStatus: '警告: 设备电量低于20%，建议充电后再进行升级',
  badZip: '固件文件格式不正确，请确保是有效的ZIP文件',
  hashMismatch: '固件文件校验失败：与发布的哈希值不一致',
  noExpectedHash: '固件文件校验失败：没有发布的哈希值',
  packageInconsistent: '固件文件校验失败：固件与初始化包不一致',
  verifyFailedPrefix: '固件文件验证失败: ',
  verified: '固件文件验证成功',
  connectionFailedPrefix: '蓝牙连接检查失败: ',
  notConnected: '设备未连接',
  ready: '初始化完成，准备开始升级',
  initFailedPrefix: '初始化失败: ',
  verifyFirst: '请先验证固件文件',
  lowBatteryContent: '设备电量较低，升级过程中可能会因电量不足而失败。是否继续？',
  cancel: '取消',
  proceed: '继续',
  sleeping: '睡眠监测进行中，结束后再升级固件',
  starting: '开始DFU升级...',
  timeout: 'DFU升级超时，请检查设备连接',
  stalled: 'DFU升级进度停滞，可能存在连接问题',
  startFailedPrefix: 'DFU启动失败: ',
  connecting: '正在连接设备...',
  connected: '设备已连接',
  enabling: '正在启用DFU模式...',
  chooseBootloader: '设备已进入升级模式，请点击“选择升级设备”继续',
  processStarting: 'DFU进程启动中...',
  processStarted: 'DFU进程已启动',
  validating: '正在验证固件...',
  disconnecting: '设备断开连接中...',
  disconnectedFailed: '设备连接中断，DFU升级失败',
  completed: 'DFU升级完成！',
  completedToast: '固件升级成功！',
  aborted: 'DFU升级已中止',
  abortTitle: '确认中止',
  abortContent: '确定要中止DFU升级吗？',
  abortAction: '中止',
} as const;

/** "DFU升级中... 45% (12.3 KB/s)"; a speed that is not a number reads as 0.0. */
export function progressText(percent: number, speed: number): string {
  // NaN and both infinities print as 0.0; the percentage is printed unrounded.
  return `DFU升级中... ${percent}% (${(Number.isFinite(speed) ? speed : 0).toFixed(1)} KB/s)`;
}

export function errorEventText(message: string, code: number): string {
  return `DFU错误: ${message} (错误码: ${code})`;
}

/** A failure raised by the page reads as its message preceded by "Exception: ". */
export function exceptionText(error: unknown): string {
  // Nested failures repeat the prefix: a hash mismatch in the preflight is wrapped by
  // validateFirmwareZip and again by dfuPreflight, so the status holds "Exception: " twice.
  return `Exception: ${error instanceof Error ? error.message : String(error)}`;
}
