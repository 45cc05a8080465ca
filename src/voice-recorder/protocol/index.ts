export {
  parseRecorderMessage,
  recorderMessageFromText,
  type RecorderMessage,
  type RecorderMessageKind,
} from './recorder-message.js';
export {
  RecorderCommand,
  audioTransferCommand,
  deleteRecordingCommand,
  encodeRecorderCommand,
  listFolderCommand,
  settingWriteCommand,
  timeSyncCommand,
} from './recorder-commands.js';
export {
  capabilitiesFromMessage,
  isDeleteRefused,
  readAudioDirectory,
  readAudioDownloadSize,
  readAudioFile,
  settingsValueTexts,
  storageInfoFromMessage,
  type AudioFileReply,
  type RecorderStorageInfo,
} from './recorder-replies.js';
export { recordingTimeFromName } from './recording-time.js';
export { readSafeWholeNumber } from './whole-number.js';
