/** Log and console texts of the night analysis, each written once. */

export const EEG_LENGTH_ERROR_LOG = '接收到的EEG数据长度错误，不满足[';
export const CHANNEL_CACHE_LOG = 'channelCaches index ';
export const CHANNEL_RMS_LOG = 'Channel ';
export const DATA_TOO_LONG_PRINT = 'Data take too long time';
export const NO_LOW_RMS_CHANNEL_PRINT = 'No channel with low RMS found';
export const MAX_INDEX_PRINT = 'Max Index: ';
export const INFERENCE_ERROR_PRINT = 'Error during inference: ';
export const MODEL_LOAD_ERROR_LOG = 'SDK 初始化异常,错误代码: 1001';
export const IMU_INFERENCE_ERROR_LOG = 'imu svm model inference error';
export const IMU_INPUT_LOG = 'inputData ';
export const VALID_FIFO_LOG = 'valid_fifo: ';
/** Our own: an epoch that could not be staged is kept as unknown. */
export const EPOCH_UNSTAGED_LOG = 'epoch kept as unknown after a staging failure';
export const SHORT_FRAME_LOG = 'frame shorter than its layout, skipped: ';

export const StagingErrorText = {
  empty: '输入数据为空',
  eegLength: '脑电信号输入数据长度错误-[',
  timestampCount: '时间戳输入数据长度错误-[',
} as const;
