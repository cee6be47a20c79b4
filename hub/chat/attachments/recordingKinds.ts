/*
 * Turns a recording kind into the settings a recording session is started with: capture
 * constraints, candidate formats, a default type, timing and the size limit. The composer adds its
 * callbacks to them and takes the file name's prefix and extension table from here.
 */
import type { RecordingOptions } from "../../ui/recorder/mediaRecording";

export type RecordingKind = "voice" | "video_note";

export const VOICE_FORMATS = ["audio/webm;codecs=opus", "audio/webm", "audio/ogg;codecs=opus", "audio/ogg", "audio/mp4"] as const;
export const VIDEO_NOTE_FORMATS = ["video/webm;codecs=vp9,opus", "video/webm;codecs=vp8,opus", "video/webm", "video/mp4"] as const;
export const RECORDING_EXTENSIONS = [
  ["mp4", "mp4"],
  ["ogg", "ogg"],
  ["webm", "webm"],
] as const;
export const CHUNK_MS = 250;
export const TICK_MS = 300;
/** A recording finishes by itself once its chunks reach this size. */
export const MAX_RECORDING_BYTES = 50 * 1024 * 1024;

/**
 * `onTick` and `onLimit` are left out because they belong to one running session; startRecording
 * supplies them. A voice note asks for audio alone, so the camera isn't requested.
 */
export function recordingOptionsFor(kind: RecordingKind): Omit<RecordingOptions, "onTick" | "onLimit"> {
  const video = kind === "video_note";
  return {
    constraints: video
      ? { audio: true, video: { width: { ideal: 720 }, height: { ideal: 720 }, facingMode: "user" } }
      : { audio: true },
    formats: video ? VIDEO_NOTE_FORMATS : VOICE_FORMATS,
    defaultType: video ? "video/webm" : "audio/webm",
    timesliceMs: CHUNK_MS,
    tickMs: TICK_MS,
    maxBytes: MAX_RECORDING_BYTES,
  };
}

export const recordingNamePrefix = (kind: RecordingKind): string => (kind === "video_note" ? "video-note" : "voice");
