/** The CGI-style HTTP recorders (protocol kind `sigmastar`). */
export { CgiDeviceClient, CGI_CAPABILITIES, createCgiDeviceClient, type CgiDeviceClientOptions } from './cgi-device-client.js';
export { CgiHttpChannel, CGI_CHANNEL_CLOSED, type CgiHttpChannelOptions } from './cgi-http-channel.js';
export {
  fetchCgiConfigText,
  CGI_INVALID_HOST,
  CGI_CONFIG_BODY_TIMEOUT_MS,
  CGI_CONFIG_CONNECT_TIMEOUT_MS,
  CGI_CONFIG_HEADERS_TIMEOUT_MS,
  type CgiConfigReply,
} from './cgi-config-text.js';
export { rawHttpGet, CONNECT_TIMED_OUT, REPLY_TIMED_OUT } from './raw-http-get.js';
export { parseHttpResponse, decodeChunkedBody, type HttpReply } from './http-reply.js';
export { parseCgiReply, isCgiRejection, isCgiReplySuccess, cgiReplyValue, cgiValueText, type CgiReply } from './cgi-reply.js';
export { GENERIC_CGI_PROFILE, DSJ_CGI_PROFILE, type CgiProfile } from './cgi-profile.js';
