/** The recorders with Jieli firmware (protocol kind `jieli`): CTP commands over TCP and the Jieli HTTP service. */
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
