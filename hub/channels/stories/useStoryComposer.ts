/**
 * The story composer's state and actions: text, media (picked, or recorded and saved by the
 * host as a temporary file), lifetime, publishing now or at a time, and the checks before the
 * fields go to the channel page. The capture stream, the recorder and the preview address are
 * released on every path, also when the composer goes away.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { blobToBase64 } from "../../ui/recorder/base64";
import { MediaRecordingSession, platformRecorderEnvironment, type RecordedContent, type RecorderEnvironment } from "../../ui/recorder/mediaRecording";
import { pickStoryMedia, saveRecordedStory, type StoryFields } from "../api";
import type { ChannelStory } from "../records";
import { pickedMediaKind, type LocalStoryMedia } from "./storyMedia";
import {
  MAX_STORY_RECORDING_SECONDS,
  STORY_RECORDING_CHUNK_MS,
  STORY_RECORDING_CONSTRAINTS,
  STORY_RECORDING_FORMATS,
  STORY_RECORDING_TICK_MS,
  storyFallbackType,
  storyRecordingFile,
  type StoryRecordingKind,
} from "./storyRecording";
import { DEFAULT_STORY_HOURS, defaultStorySchedule, localDateTimeToIso, settledStoryHours } from "./storySchedule";

/**
 * Sent as the story's `status`. Only "scheduled" makes submit read the date and time fields; with
 * "published" `publish_at` goes out as null.
 */
export type StoryMode = "published" | "scheduled";

/**
 * `initialOpen` counts on the first render only, being the starting value of a state. The
 * callbacks and `recorderEnvironment` are read through `latestOptions` at the moment they are
 * needed, so a caller may pass new functions on each render.
 */
export interface StoryComposerOptions {
  disabled: boolean;
  creating: boolean;
  initialOpen: boolean;
  /**
   * A falsy answer means no story was made: the form stays open with its text and media kept. A
   * story resets and closes it.
   */
  onCreateStory(fields: StoryFields): Promise<ChannelStory | null | undefined | false>;
  onStoryCreated?(story: ChannelStory): void;
  onRequestClose?(): void;
  /**
   * Replaces the platform's recorder when given. An answer of null means there is nothing to
   * record with, and startRecording then shows an error and creates no session.
   */
  recorderEnvironment?: () => RecorderEnvironment | null;
}

/**
 * The trimmed text of a thrown string or of an object's `message`, and "" for everything else.
 * Callers rely on "" being falsy: `messageOf(error) || "…"` falls back to their own wording.
 */
const messageOf = (error: unknown): string => {
  const message = typeof error === "string" ? error : typeof error === "object" && error !== null && "message" in error ? error.message : "";
  return typeof message === "string" ? message.trim() : "";
};

/**
 * A recording goes from startRecording to stopRecording (by a press or by the tick that reaches
 * the limit), then to keepRecording, which saves it and attaches it as media. Each step that waits
 * checks afterwards whether the composer is still mounted and whether its session or form
 * generation is still the current one, since a cancel, a reset or an unmount can happen during the
 * wait.
 */
export function useStoryComposer(options: StoryComposerOptions) {
  const { disabled, creating } = options;
  const [open, setOpen] = useState(options.initialOpen);
  const [text, setText] = useState("");
  const [media, setMedia] = useState<LocalStoryMedia | null>(null);
  const [mode, setMode] = useState<StoryMode>("published");
  const [schedule, setSchedule] = useState(() => defaultStorySchedule());
  // The lifetime field's text as typed; it is brought into its bounds when the field is left and on sending.
  const [duration, setDuration] = useState(String(DEFAULT_STORY_HOURS));
  const [error, setError] = useState("");
  const [picking, setPicking] = useState(false);
  const [recordingKind, setRecordingKind] = useState<StoryRecordingKind | null>(null);
  const [elapsed, setElapsed] = useState(0);
  const [preparing, setPreparing] = useState(false);
  const [liveStream, setLiveStream] = useState<MediaStream | null>(null);

  // The one session that counts now, from before its devices are asked for until resetRecording.
  // Callbacks compare themselves with it to learn that they have been replaced.
  const session = useRef<MediaRecordingSession | null>(null);
  // The same kind as the state, but readable from stopRecording without making that callback
  // depend on a render.
  const recordingKindRef = useRef<StoryRecordingKind | null>(null);
  // Sessions cancelled while their recorder was stopping: what they hand over is dropped.
  const cancelled = useRef(new Set<MediaRecordingSession>());
  // The blob address this composer must revoke, or null. Other addresses are not noted here.
  const previewUrl = useRef<string | null>(null);
  // Moves on with every reset of the form: work begun before it is dropped when it ends.
  const generation = useRef(0);
  const mounted = useRef(true);
  const latestOptions = useRef(options);
  // Set on every render, so callbacks that outlive a render still call the newest options.
  latestOptions.current = options;

  // Blocks starting, picking and removing. It comes from the last render, so startRecording also
  // looks at the session ref.
  const busy = disabled || creating || picking || preparing || recordingKind !== null;

  const releasePreview = useCallback(() => {
    if (previewUrl.current) URL.revokeObjectURL(previewUrl.current);
    previewUrl.current = null;
  }, []);

  /** Attaches media (or none), releasing the preview address of what it replaces. */
  const attach = useCallback(
    (next: LocalStoryMedia | null) => {
      // Attaching an object with the same address must not revoke it, or the preview still on show
      // would break.
      if (next?.dataUrl !== previewUrl.current) releasePreview();
      if (next?.dataUrl && next.dataUrl.startsWith("blob:")) previewUrl.current = next.dataUrl;
      setMedia(next);
    },
    [releasePreview],
  );

  useEffect(() => {
    // Set again here and not only in useRef: React's strict mode runs the cleanup and then the
    // effect once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      session.current?.cancel();
      session.current = null;
      releasePreview();
    };
  }, [releasePreview]);

  /** Capture, recorder and timer gone; the panel and the clock go back to rest. */
  const resetRecording = useCallback((ended: MediaRecordingSession | null) => {
    // Cancelled even after a normal finish, so that the capture is let go on this path too.
    if (ended) ended.cancel();
    // A later session that has taken the place stays registered.
    if (session.current === ended) session.current = null;
    setLiveStream(null);
    setRecordingKind(null);
    setElapsed(0);
    setPreparing(false);
  }, []);

  // Saves a finished recording and attaches it. `startedIn` is the form generation in which the
  // recording was stopped; if the form was reset during the conversion or the save, the result is
  // dropped without a message.
  const keepRecording = useCallback(
    async (kind: StoryRecordingKind, recording: RecordedContent, startedIn: number) => {
      setPreparing(true);
      const { contentType, filename } = storyRecordingFile(kind, recording.type);
      // This function owns the address until attach takes it over. `kept` records that handover,
      // and the finally block revokes the address on every other way out, the early return
      // included.
      const url = URL.createObjectURL(recording.blob);
      let kept = false;
      try {
        const data = await blobToBase64(recording.blob);
        const file = await saveRecordedStory(filename, contentType, data);
        if (!mounted.current || startedIn !== generation.current) return;
        attach({
          ...file,
          name: file.name || filename,
          filename: file.filename || filename,
          size: file.size ?? recording.blob.size,
          type: file.type || contentType,
          contentType: file.contentType || contentType,
          dataUrl: url,
        });
        kept = true;
        setError("");
      } catch (failure) {
        if (mounted.current && startedIn === generation.current) setError(messageOf(failure) || "Не удалось подготовить запись к загрузке.");
      } finally {
        if (!kept) URL.revokeObjectURL(url);
        // After a reset the flag belongs to the new form, so older work leaves it alone.
        if (mounted.current && startedIn === generation.current) setPreparing(false);
      }
    },
    [attach],
  );

  /** Stop ("Стоп", or the limit): what was recorded becomes the story's media, unless it was cancelled meanwhile. */
  const stopRecording = useCallback(async () => {
    const current = session.current;
    // Once asked to stop, a session finishes once: a later tick or press changes nothing.
    if (!current || current.state !== "recording") return;
    // Kind and generation are read before the wait, because either may change while the recorder
    // finishes.
    const kind = recordingKindRef.current;
    const startedIn = generation.current;
    // A recorder that fails to finish gives null, which ends below like an empty recording: the
    // panel resets and no media is attached.
    const recording = await current.finish().catch(() => null);
    // Judged before resetRecording, and the mark is then taken out of the set, as this session
    // will not be asked about again.
    const dropped = cancelled.current.has(current) || !mounted.current || startedIn !== generation.current;
    cancelled.current.delete(current);
    resetRecording(current);
    if (dropped || !recording || recording.blob.size === 0 || !kind) return;
    await keepRecording(kind, recording, startedIn);
  }, [keepRecording, resetRecording]);

  const startRecording = useCallback(
    async (kind: StoryRecordingKind) => {
      // The ref catches a second press that comes before React has rendered the busy state.
      if (busy || session.current) return;
      const environment = (latestOptions.current.recorderEnvironment ?? platformRecorderEnvironment)();
      if (!environment) {
        setError("Запись медиа недоступна в этом окружении.");
        return;
      }
      setError("");
      setPreparing(true);
      const current = new MediaRecordingSession(environment, {
        constraints: STORY_RECORDING_CONSTRAINTS[kind],
        formats: STORY_RECORDING_FORMATS[kind],
        defaultType: storyFallbackType(kind),
        timesliceMs: STORY_RECORDING_CHUNK_MS,
        tickMs: STORY_RECORDING_TICK_MS,
        onTick: (seconds) => {
          // A tick of a session already replaced or reset must not move the clock.
          if (session.current !== current) return;
          // The clock shows at least 1 once ticks arrive, so a tick at 0 seconds shows 1. At 120
          // the recording stops itself; further ticks change nothing, as stopRecording acts only
          // on a session in the "recording" state.
          const shown = Math.max(1, seconds);
          setElapsed(shown);
          if (shown >= MAX_STORY_RECORDING_SECONDS) void stopRecording();
        },
      });
      // Registered before start is awaited, so a cancel, a reset or an unmount can reach the
      // session while the devices are being asked for.
      session.current = current;
      try {
        const running = await current.start();
        if (!running || session.current !== current || !mounted.current) {
          // Cancelled, reset or gone while the devices were being asked for.
          current.cancel();
          if (session.current === current) resetRecording(current);
          return;
        }
        // Earlier media goes only now that capture runs: a refused microphone or camera leaves it
        // attached.
        attach(null);
        recordingKindRef.current = kind;
        setRecordingKind(kind);
        setElapsed(0);
        setPreparing(false);
        setLiveStream(kind === "video" ? current.liveStream : null);
      } catch (failure) {
        if (session.current === current) resetRecording(current);
        if (mounted.current) setError(messageOf(failure) || "Не удалось начать запись.");
      }
    },
    [attach, busy, resetRecording, stopRecording],
  );

  /** Cancel: the recording is dropped, whatever it holds. */
  const cancelRecording = useCallback(() => {
    const current = session.current;
    if (!current) return;
    cancelled.current.add(current);
    // stopRecording is already waiting for this session. It will find the mark, drop the result
    // and reset the panel itself.
    if (current.state === "stopping") return;
    resetRecording(current);
  }, [resetRecording]);

  const pickMedia = useCallback(async () => {
    if (busy) return;
    setPicking(true);
    setError("");
    const startedIn = generation.current;
    try {
      const file = await pickStoryMedia();
      // No file means nothing was chosen, and the media attached before stays.
      if (file && mounted.current && startedIn === generation.current) attach(file);
    } catch (failure) {
      if (mounted.current && startedIn === generation.current) setError(messageOf(failure) || "Не удалось выбрать файл.");
    } finally {
      if (mounted.current) setPicking(false);
    }
  }, [attach, busy]);

  const removeMedia = useCallback(() => {
    if (!busy) attach(null);
  }, [attach, busy]);

  const resetForm = useCallback(() => {
    // Moved on first, so that saves and picks still waiting see a different generation and drop
    // their results.
    generation.current += 1;
    const current = session.current;
    // A session may be in the middle of stopping; the mark makes stopRecording discard what it
    // hands over.
    if (current) cancelled.current.add(current);
    resetRecording(current);
    setText("");
    attach(null);
    setMode("published");
    setSchedule(defaultStorySchedule());
    setDuration(String(DEFAULT_STORY_HOURS));
    setError("");
    setPicking(false);
    setPreparing(false);
  }, [attach, resetRecording]);

  const close = useCallback(() => {
    resetForm();
    setOpen(false);
    latestOptions.current.onRequestClose?.();
  }, [resetForm]);

  // Checks the form, sends it and, on success, clears and closes it before the caller is told.
  // Nothing is sent when a check fails; the error names the reason and the fields stay as they
  // are.
  const submit = useCallback(async () => {
    if (disabled || creating || picking || preparing || recordingKind !== null) return;
    const trimmed = text.trim();
    if (trimmed === "" && !media) {
      setError("Добавьте текст или медиа для сториз.");
      return;
    }
    let publishAt: string | null = null;
    if (mode === "scheduled") {
      publishAt = localDateTimeToIso(schedule.date, schedule.time);
      if (publishAt === null) {
        setError("Укажите дату и время публикации.");
        return;
      }
      // The fields carry no seconds, so the current minute is refused as well: 14:30 chosen at
      // 14:30:20 means 14:30:00, which has passed.
      if (Date.parse(publishAt) <= Date.now()) {
        setError("Дата отложенной публикации должна быть в будущем.");
        return;
      }
    }
    setError("");
    // `media_type` is left out altogether without media. The lifetime is settled here too, since
    // the field may never have lost the focus: "" gives 24 and "500" gives 168.
    const fields: StoryFields = {
      text: trimmed,
      media: media ?? null,
      ...(media ? { media_type: pickedMediaKind(media) } : {}),
      status: mode,
      publish_at: publishAt,
      duration_hours: settledStoryHours(duration),
    };
    const story = await latestOptions.current.onCreateStory(fields);
    if (!story || !mounted.current) return;
    resetForm();
    setOpen(false);
    latestOptions.current.onStoryCreated?.(story);
    latestOptions.current.onRequestClose?.();
  }, [creating, disabled, duration, media, mode, picking, preparing, recordingKind, resetForm, schedule, text]);

  return {
    open,
    openForm: () => setOpen(true),
    text,
    setText,
    media,
    mode,
    setMode,
    schedule,
    setDate: (date: string) => setSchedule((s) => ({ ...s, date })),
    setTime: (time: string) => setSchedule((s) => ({ ...s, time })),
    duration,
    setDuration,
    // Run when the lifetime field is left, so the user sees the value that will be sent: "500"
    // turns into "168", "0" into "24".
    settleDuration: () => setDuration((typed) => String(settledStoryHours(typed))),
    error,
    setError,
    picking,
    recordingKind,
    elapsed,
    preparing,
    liveStream,
    busy,
    startRecording,
    stopRecording: () => void stopRecording(),
    cancelRecording,
    pickMedia,
    removeMedia,
    submit,
    close,
  };
}

/**
 * Derived from the hook's return value, so a field added there appears here by itself.
 */
export type StoryComposerModel = ReturnType<typeof useStoryComposer>;
