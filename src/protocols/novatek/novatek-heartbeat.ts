import { NovatekCmd, novatekSessionEventOf } from './novatek-profile.js';
import { novatekReplyValue, type NovatekReply } from './novatek-reply.js';
import type { NovatekSession } from './novatek-session.js';

/** One heartbeat: the recorder is asked whether it is there and, where it reports them, for its latest event. */
export async function runNovatekHeartbeat(session: NovatekSession): Promise<void> {
  const beat = await session.send(NovatekCmd.heartbeat);
  if (!beat.ok) {
    session.heartbeatFailures += 1;
    return;
  }
  if (!session.variant.storageAndEvents) {
    session.heartbeatFailures = 0;
    return;
  }
  const event = await session.send(NovatekCmd.eventQuery);
  if (!event.ok) {
    session.heartbeatFailures += 1;
    return;
  }
  applyNovatekEvent(session, event.value);
  session.heartbeatFailures = 0;
}

/** What the recorder did on its own (a button, a full card, a flat battery) as the session's state. */
export function applyNovatekEvent(session: NovatekSession, reply: NovatekReply): void {
  const code = novatekReplyValue(reply);
  const event = code === undefined ? undefined : novatekSessionEventOf(code);
  switch (event) {
    case 'videoRecordingStarted':
      session.videoRecording = true;
      session.workingMode = 'movie';
      session.recordingClock = undefined;
      break;
    case 'videoRecordingStopped':
      session.videoRecording = false;
      session.recordingClock = undefined;
      break;
    case 'audioRecordingStarted':
      session.audioRecording = true;
      session.workingMode = 'audio';
      break;
    case 'audioRecordingStopped':
      session.audioRecording = false;
      break;
    case 'storageFull':
    case 'lowBatteryStoppedCapture':
      session.videoRecording = false;
      session.audioRecording = false;
      session.recordingClock = undefined;
      break;
    default:
      // Photos and card changes leave the recording state as it is.
      break;
  }
}
