/**
 * The recorders with Jieli firmware (protocol kind `jieli`): CTP commands over TCP, the Jieli HTTP
 * service, the live frame stream and the cover stream.
 */
export { JieliDeviceClient, createJieliDeviceClient, type JieliDeviceClientOptions } from './jieli-device-client.js';
export {
  JieliCtpTransport,
  CtpConnectionLost,
  CTP_PORT,
  JIELI_TRANSPORT_CLOSED,
  CTP_SOCKET_CLOSED,
  CTP_SOCKET_DISCONNECTED,
  CTP_SOCKET_IS_DISCONNECTED,
  type CtpConnector,
  type CtpReplyTest,
  type JieliCtpTransportOptions,
} from './ctp-transport.js';
export { JieliCtpSession, JIELI_CLIENT_CLOSED, keepAlivePeriodMs } from './jieli-session.js';
export { JieliHttpClient, JIELI_HTTP_PORT, JIELI_HTTP_CLOSED, JIELI_DEVICE_DESCRIPTION_PATH } from './jieli-http-client.js';
export { JieliMessage, CtpOp, CTP_NOTIFY, buildCtpRequest, parseCtpMessage } from './jieli-message.js';
export { CtpFrameDecoder } from './ctp-parser.js';
export { encodeCtpFrame, InvalidCtpTopicError } from './ctp-writer.js';
export {
  GENERIC_JIELI_PROFILE,
  AC521X_JIELI_PROFILE,
  JIELI_VIDEO_RESOLUTIONS,
  type JieliDeviceProfile,
  type JieliVideoResolution,
} from './jieli-profile.js';
export { jieliDeviceInfoFromDescription } from './jieli-device-info.js';
export { parseJieliFileList, parseJieliFileEntry, parseJieliFileTime, JIELI_FILE_PAGE_SIZE } from './jieli-file-list.js';
export * from './jieli-timeouts.js';
export {
  JieliMediaFrameDecoder,
  JieliMediaFrameKind,
  JIELI_MEDIA_PAYLOAD_LIMIT,
  findJpegSpan,
  frameKindOf,
  normaliseJieliVideoPayload,
  type JieliMediaFrame,
} from './jieli-media-frame.js';
export {
  JieliPreviewSession,
  JieliFrameBroadcast,
  JIELI_PREVIEW_PORT,
  PREVIEW_SESSION_DISPOSED,
  PREVIEW_CONNECTION_SUPERSEDED,
  type JieliFrameObserver,
} from './jieli-preview-session.js';
export { JIELI_PREVIEW_SCHEME, jieliPreviewStreamInfo } from './jieli-preview-stream.js';
export {
  JIELI_COVER_SCHEME,
  JIELI_THUMBNAIL_MAX_WIDTH,
  JIELI_THUMBNAIL_QUALITY,
  VIDEO_THUMBNAIL_FAILED,
  jieliThumbnailChannel,
  type JieliThumbnailDecoder,
} from './jieli-covers.js';
export { JIELI_COVER_PORT, type JieliCoverMetadata, type JieliCoverResult } from './jieli-cover-session.js';
