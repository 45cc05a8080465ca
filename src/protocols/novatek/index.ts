/** The recorders with Novatek firmware (protocol kind `novatek`). */
export {
  NovatekDeviceClient,
  NOVATEK_CLIENT_CLOSED,
  createNovatekDeviceClient,
  type NovatekClientSettings,
  type NovatekDeviceClientOptions,
} from './novatek-device-client.js';
export { novatekCapabilities } from './novatek-capabilities.js';
export {
  NovatekTransport,
  NOVATEK_TRANSPORT_CLOSED,
  NOVATEK_THUMBNAIL_LIMIT_BYTES,
  type NovatekBytesReply,
  type NovatekCommandOptions,
  type NovatekTransportOptions,
} from './novatek-transport.js';
export { NovatekOperationQueue, NOVATEK_QUEUE_CLOSED } from './novatek-operation-queue.js';
export {
  novatekReplyStatus,
  novatekReplyTagText,
  novatekReplyTagTexts,
  novatekReplyElementsNamed,
  parseNovatekInteger,
  type NovatekReply,
} from './novatek-reply.js';
export {
  C300_NOVATEK_VARIANT,
  DEFAULT_NOVATEK_VARIANT,
  NOVATEK_MENU_ACCESS_TEXT_DEFAULT,
  NOVATEK_PROFILE_ID,
  NovatekSessionEvent,
  isNovatekMenuAccessText,
  type NovatekDeviceVariant,
  type NovatekThumbnailStrategy,
  type NovatekWorkingMode,
} from './novatek-profile.js';
export { checkHotspotCredentials, type HotspotCredentialsCheck } from './novatek-hotspot-credentials.js';
export { parseNovatekFileList, compareDeviceFilesNewestFirst } from './novatek-file-list.js';
export {
  novatekThumbnailUri,
  novatekThumbnailAddress,
  withLiveThumbnailAccess,
  NOVATEK_THUMBNAIL_SCHEME,
  VIDEO_FRAME_THUMBNAIL_SCHEME,
} from './novatek-thumbnails.js';
