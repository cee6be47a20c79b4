/**
 * The story composer's state and actions: text, media (picked, or recorded and saved by the
 * host as a temporary file), lifetime, publishing now or at a time, and the checks before the
 * fields go to the channel page. The capture stream, the recorder and the preview address are
 * released on every path, also when the composer goes away.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { blobToBase64, platformRecordingDevices, RecordingSession, type FinishedRecording } from "../../ui/recording";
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
import { clampStoryHours, DEFAULT_STORY_HOURS, defaultStorySchedule, localDateTimeToIso, typedStoryHours } from "./storySchedule";

export type StoryMode = "published" | "scheduled";

export interface StoryComposerOptions {
  disabled: boolean;
  creating: boolean;
  initialOpen: boolean;
  onCreateStory(fields: StoryFields): Promise<ChannelStory | null | undefined | false>;
  onStoryCreated?(story: ChannelStory): void;
  onRequestClose?(): void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message.trim() : typeof error === "string" ? error.trim() : "");

export function useStoryComposer(options: StoryComposerOptions) {
  const { disabled, creating } = options;
  const [open, setOpen] = useState(options.initialOpen);
  const [text, setText] = useState("");
  const [media, setMedia] = useState<LocalStoryMedia | null>(null);
  const [mode, setMode] = useState<StoryMode>("published");
  const [schedule, setSchedule] = useState(() => defaultStorySchedule());
  const [duration, setDurationState] = useState(DEFAULT_STORY_HOURS);
  const [error, setError] = useState("");
  const [picking, setPicking] = useState(false);
  const [recordingKind, setRecordingKind] = useState<StoryRecordingKind | null>(null);
  const [elapsed, setElapsed] = useState(0);
  const [preparing, setPreparing] = useState(false);
  const [liveStream, setLiveStream] = useState<MediaStream | null>(null);

  const session = useRef<RecordingSession | null>(null);
  const previewUrl = useRef<string | null>(null);
  // Moves on with every reset of the form: work begun before it is dropped when it ends.
  const generation = useRef(0);
  const mounted = useRef(true);
  const latestOptions = useRef(options);
  latestOptions.current = options;

  const busy = disabled || creating || picking || preparing || recordingKind !== null;

  const releasePreview = useCallback(() => {
    if (previewUrl.current) URL.revokeObjectURL(previewUrl.current);
    previewUrl.current = null;
  }, []);

  /** Attaches media (or none), releasing the preview address of what it replaces. */
  const attach = useCallback(
    (next: LocalStoryMedia | null) => {
      if (next?.dataUrl !== previewUrl.current) releasePreview();
      if (next?.dataUrl && next.dataUrl.startsWith("blob:")) previewUrl.current = next.dataUrl;
      setMedia(next);
    },
    [releasePreview],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      session.current?.dispose();
      session.current = null;
      releasePreview();
    };
  }, [releasePreview]);

  const finishRecording = useCallback(
    async (kind: StoryRecordingKind, recording: FinishedRecording, startedIn: number) => {
      if (recording.cancelled || recording.blob.size === 0) return;
      if (!mounted.current || startedIn !== generation.current) return;
      setPreparing(true);
      const { contentType, filename } = storyRecordingFile(kind, recording.type);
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
        if (mounted.current && startedIn === generation.current) setPreparing(false);
      }
    },
    [attach],
  );

  const startRecording = useCallback(
    async (kind: StoryRecordingKind) => {
      if (busy || session.current) return;
      const devices = platformRecordingDevices();
      if (!devices) {
        setError("Запись медиа недоступна в этом окружении.");
        return;
      }
      setError("");
      setPreparing(true);
      const startedIn = generation.current;
      const current = new RecordingSession({
        devices,
        constraints: STORY_RECORDING_CONSTRAINTS[kind],
        formats: STORY_RECORDING_FORMATS[kind],
        fallbackType: storyFallbackType(kind),
        chunkMs: STORY_RECORDING_CHUNK_MS,
        tickMs: STORY_RECORDING_TICK_MS,
        limitSeconds: MAX_STORY_RECORDING_SECONDS,
        onStarted: (stream) => {
          attach(null);
          setRecordingKind(kind);
          setElapsed(0);
          setPreparing(false);
          setLiveStream(kind === "video" ? stream : null);
        },
        onTick: setElapsed,
        onReset: () => {
          if (session.current === current) session.current = null;
          setLiveStream(null);
          setRecordingKind(null);
          setElapsed(0);
          setPreparing(false);
        },
        onFinished: (recording) => void finishRecording(kind, recording, startedIn),
      });
      session.current = current;
      try {
        await current.start();
      } catch (failure) {
        if (mounted.current) setError(messageOf(failure) || "Не удалось начать запись.");
      }
    },
    [attach, busy, finishRecording],
  );

  const stopRecording = useCallback(() => session.current?.stop(), []);
  const cancelRecording = useCallback(() => {
    const current = session.current;
    if (current) current.cancel();
  }, []);

  const pickMedia = useCallback(async () => {
    if (busy) return;
    setPicking(true);
    setError("");
    const startedIn = generation.current;
    try {
      const file = await pickStoryMedia();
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
    generation.current += 1;
    const current = session.current;
    session.current = null;
    current?.cancel();
    setLiveStream(null);
    setRecordingKind(null);
    setElapsed(0);
    setText("");
    attach(null);
    setMode("published");
    setSchedule(defaultStorySchedule());
    setDurationState(DEFAULT_STORY_HOURS);
    setError("");
    setPicking(false);
    setPreparing(false);
  }, [attach]);

  const close = useCallback(() => {
    resetForm();
    setOpen(false);
    latestOptions.current.onRequestClose?.();
  }, [resetForm]);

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
      if (Date.parse(publishAt) <= Date.now()) {
        setError("Дата отложенной публикации должна быть в будущем.");
        return;
      }
    }
    setError("");
    const fields: StoryFields = {
      text: trimmed,
      media: media ?? null,
      ...(media ? { media_type: pickedMediaKind(media) } : {}),
      status: mode,
      publish_at: publishAt,
      duration_hours: duration,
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
    setDuration: (value: string) => setDurationState(clampStoryHours(typedStoryHours(value))),
    error,
    setError,
    picking,
    recordingKind,
    elapsed,
    preparing,
    liveStream,
    busy,
    startRecording,
    stopRecording,
    cancelRecording,
    pickMedia,
    removeMedia,
    submit,
    close,
  };
}

export type StoryComposerModel = ReturnType<typeof useStoryComposer>;
