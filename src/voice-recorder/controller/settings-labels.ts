import type { RecorderSettingValue } from '../state/recorder-parts.js';

const SCENES = { '0': '采访模式', '1': '降噪模式', '2': '日记模式', '3': '会议模式', '4': '教学模式', '5': '母带录音' };

/** Display names and value labels of the recorder's settings, by upper-cased key. */
const LABELS: Readonly<Record<string, { name: string; values: Readonly<Record<string, string>> }>> = {
  LED: { name: '录音灯', values: { '0': '关闭', '1': '开启' } },
  LIGHT: { name: '背光', values: { '0': '恒亮', '1': '15 秒', '2': '30 秒', '3': '60 秒' } },
  SEGMENT: { name: '录音分段', values: { '0': '1 小时', '1': '2 小时', '2': '4 小时' } },
  SHUTDOWN: { name: '自动关机', values: { '0': '从不', '3': '3 分钟', '5': '5 分钟', '10': '10 分钟' } },
  QUALITY: { name: '录音品质', values: { '0': '低品质', '1': '中品质', '2': '高品质' } },
  SCENE: { name: '录音场景', values: SCENES },
  SCENE_96K: { name: '录音场景', values: SCENES },
  SCENE_NOS: { name: '录音场景', values: SCENES },
  PLAYMODE: { name: '播放模式', values: { '0': '随机播放', '1': '目录播放', '2': '循环播放', '3': '单曲播放' } },
};

/** One setting with its name and label; an unknown key or value is shown as the recorder sent it. */
export function labelRecorderSetting(key: string, value: string): RecorderSettingValue {
  const known = Object.hasOwn(LABELS, key.toUpperCase()) ? LABELS[key.toUpperCase()] : undefined;
  const label = known && Object.hasOwn(known.values, value) ? known.values[value]! : value;
  return { key, value, name: known?.name ?? key, valueLabel: label };
}
