export { MethodChannel, MessageChannel, EventChannel } from './channels.js';
export {
  HostRegistry,
  MESSAGE_METHOD,
  type EventSink,
  type MethodHandler,
  type StreamHandler,
  type StreamObserver,
} from './registry.js';
export { HostError, MissingHostError, NotImplementedError } from './errors.js';
export {
  ChannelReplyError,
  HOST_UNAVAILABLE,
  hostErrorMessage,
  isRuntimeRefusal,
  replyFlag,
  replyInteger,
  replyMap,
  replyText,
  type ReplyMap,
} from './reply.js';
export { CHANNEL_ERROR, NULL_ERROR, PlatformCallError, readListReply, REPLY_ERROR, toPlatformCallError } from './list-reply.js';
