/** The preview session's failure texts, kept in its state (the page shows its own fixed text for all of them). */
export const DEVICE_MODE_FAILED = '设备模式恢复失败，请重试。';
export const NO_PREVIEW_STREAM = '未能获取视频流。请确认设备已连接，或在 PC 用 VLC 试 rtsp 地址。';
export const PREVIEW_INIT_FAILED = '视频预览初始化失败，请重试。';
export const STREAM_CONNECT_FAILED = '视频流连接失败，请重试。';
export const STREAM_RECOVERY_FAILED = '视频流恢复失败，请重试。';
export const STREAM_GAVE_UP = '视频流连接失败。设备推流服务可能未释放，请重试。';

/** The reason a player's own failure report carries into the recovery. */
export const PLAYER_REPORTED_ERROR = '播放器报告错误';
