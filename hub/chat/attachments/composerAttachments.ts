/**
 * What the composer carries besides text: files picked in the dialog, dropped on the pane or
 * pasted into the input, and voice or video recordings. The selection and the finished recording
 * live in the conversation's composer state; this keeps the recorder, the drop overlay and the
 * rules. Work begun under one selection is dropped when the selection has changed by its end,
 * and every capture stream and preview address is released once nothing shows it.
 */
import { blobToBase64 } from "../../ui/recorder/base64";
import { extensionForType } from "../../ui/recorder/formats";
import {
  MediaRecordingSession,
  platformRecorderEnvironment,
  RecorderStartError,
  type RecorderEnvironment,
} from "../../ui/recorder/mediaRecording";
import { createStore, type Store } from "../../ui/store";
import { chatErrorText, pickChatFiles } from "../api";
import type { ComposerRecording, ConversationController } from "../conversation/conversationController";
import type { LocalFileDescriptor, Message } from "../records";
import { inMemoryKey, readLocalFiles, type LocalFileSource } from "./localFiles";
import { RECORDING_EXTENSIONS, recordingNamePrefix, recordingOptionsFor, type RecordingKind } from "./recordingKinds";
import {
  combineSelection,
  NOTICE_CANNOT_ATTACH,
  NOTICE_NO_CAMERA,
  NOTICE_NO_MICROPHONE,
  NOTICE_NOTHING_RECORDED,
  NOTICE_RECORDING_UNSUPPORTED,
  NOTICE_WHILE_EDITING,
} from "./selectionRules";

/**
 * While `starting` is true, `recorder` is still "idle"; startRecording changes both in one patch
 * once the session runs, so a reader that wants to show progress from the first click has to look
 * at both fields.
 */
export interface AttachmentsState {
  recorder: "idle" | RecordingKind;
  /** Capture has been asked for and the recorder is not running yet. */
  starting: boolean;
  elapsedSeconds: number;
  /** The camera's live picture while a video note is recorded. */
  liveStream: MediaStream | null;
  /** Files are dragged over the pane. */
  dropTarget: boolean;
}

const IDLE: AttachmentsState = { recorder: "idle", starting: false, elapsedSeconds: 0, liveStream: null, dropTarget: false };

/** The part of a drag event the drop target reads. */
export interface FileDragEvent {
  dataTransfer: Pick<DataTransfer, "types" | "files" | "dropEffect"> | null;
  preventDefault(): void;
}

/**
 * During a drag the browser keeps the file list itself empty until the drop, so the "Files" entry
 * in `types` is what can be tested this early. Dragged text or links fail the test.
 */
const carriesFiles = (event: FileDragEvent): boolean => Array.from(event.dataTransfer?.types ?? []).includes("Files");

const shows = (messages: readonly Message[], url: string): boolean =>
  messages.some((message) => (message.attachments ?? []).some((attachment) => attachment.url === url));

export class ComposerAttachments {
  readonly store: Store<AttachmentsState> = createStore(IDLE);
  private session: MediaRecordingSession | null = null;
  /**
   * Enter and leave events also arrive for child elements of the pane, so enters are counted: pane
   * in gives 1, child in 2, pane out 1, and only the last leave brings 0 and hides the overlay.
   */
  private dragDepth = 0;
  private active = false;
  private unsubscribe: (() => void) | null = null;
  /**
   * The selection and recording that follow() handled last; it finds a change by comparing them
   * with the controller's present values.
   */
  private seenSelection: number;
  private seenRecording: ComposerRecording | null;

  constructor(
    private readonly controller: ConversationController,
    private readonly environment: () => RecorderEnvironment | null = platformRecorderEnvironment,
  ) {
    this.seenSelection = controller.selectionSeq;
    this.seenRecording = controller.getState().composer.recording;
  }

  // ---- lifetime ----------------------------------------------------------------------------

  /** Starts following the conversation (the composer is shown). */
  activate(): void {
    // A second subscription would overwrite the first one's unsubscribe function, and dispose
    // could then end only one of them.
    if (this.active) return;
    this.active = true;
    // Read again because the conversation may have moved on since the constructor or an earlier
    // dispose; with old values the first notification would look like a change.
    this.seenSelection = this.controller.selectionSeq;
    this.seenRecording = this.controller.getState().composer.recording;
    this.unsubscribe = this.controller.subscribe(() => this.follow());
  }

  /** The composer went away: the recorder stops, a finished recording is dropped and its preview released. */
  dispose(): void {
    // Cleared first so that work still awaiting fails stillCurrent. Unsubscribing before
    // setRecording(null) below keeps follow() from handling that change as well, so the preview is
    // released once, here.
    this.active = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopRecorder();
    this.dragDepth = 0;
    this.store.update(() => IDLE);
    const recording = this.controller.getState().composer.recording;
    if (recording) {
      this.controller.setRecording(null);
      this.releaseUnlessShown(recording);
    }
    this.seenRecording = null;
  }

  private follow(): void {
    const selection = this.controller.selectionSeq;
    if (selection !== this.seenSelection) {
      this.seenSelection = selection;
      this.stopRecorder();
    }
    const recording = this.controller.getState().composer.recording;
    // Compared by identity: any new recording object counts as a replacement of the old one.
    if (recording !== this.seenRecording) {
      const previous = this.seenRecording;
      // Updated before the release, so a nested call of follow() would find nothing left to do and
      // not release the same preview again.
      this.seenRecording = recording;
      if (previous) this.releaseUnlessShown(previous);
    }
  }

  /** A recording left the composer: its preview goes unless a message (being sent) shows it. */
  private releaseUnlessShown(recording: ComposerRecording): void {
    const url = recording.file.previewUrl;
    // Once revoked, the address can't be loaded any more, so a message in the timeline that uses
    // the same address must keep it.
    if (!url || shows(this.controller.getState().timeline.messages, url)) return;
    URL.revokeObjectURL(url);
  }

  private get composer() {
    return this.controller.getState().composer;
  }

  /**
   * Callers take `selectionSeq` before an await and pass it here afterwards; false means the
   * result, or the error, belongs to a selection or composer that is gone.
   */
  private stillCurrent(selection: number): boolean {
    return this.active && selection === this.controller.selectionSeq;
  }

  // ---- selection ---------------------------------------------------------------------------

  addSelectedFiles(files: readonly LocalFileDescriptor[]): void {
    const result = combineSelection(this.composer.selectedFiles, files);
    // An empty notice is different from null: it is passed on and clears an older message. With 4
    // files selected and 3 new small ones, 7 fit, the first 5 are kept and the notice names the
    // limit.
    if (result.notice === null) return;
    this.controller.setSelectedFiles(result.files);
    this.controller.setNotice(result.notice);
  }

  removeSelectedFile(path: string): void {
    this.controller.setSelectedFiles(this.composer.selectedFiles.filter((file) => file.path !== path));
    this.controller.setNotice("");
  }

  /** The paperclip: the system's file dialog. */
  async pickFiles(): Promise<void> {
    const composer = this.composer;
    if (composer.sending || composer.editTarget || !this.controller.canWrite()) return;
    // Taken before the dialog opens, since the user can switch conversations while it is up.
    const selection = this.controller.selectionSeq;
    try {
      const files = await pickChatFiles();
      if (this.stillCurrent(selection)) this.addSelectedFiles(files);
    } catch (error) {
      if (this.stillCurrent(selection)) this.controller.setNotice(chatErrorText(error));
    }
  }

  /** Dropped or pasted files: read into memory and added, all or none. */
  async addLocalFiles(files: readonly File[], source: LocalFileSource): Promise<void> {
    if (files.length === 0) return;
    const composer = this.composer;
    // Tested before the write check so that an edit in progress gets its own explanation, not the
    // general one.
    if (composer.editTarget) {
      this.controller.setNotice(NOTICE_WHILE_EDITING);
      return;
    }
    if (!this.controller.canWrite() || composer.sending) {
      this.controller.setNotice(NOTICE_CANNOT_ATTACH);
      return;
    }
    const selection = this.controller.selectionSeq;
    try {
      // A single unreadable or too large file throws here, before the selection has been touched.
      const descriptors = await readLocalFiles(files, source);
      if (!this.stillCurrent(selection)) return;
      this.addSelectedFiles(descriptors);
      this.controller.requestFocus();
    } catch (error) {
      if (this.stillCurrent(selection)) this.controller.setNotice(chatErrorText(error));
    }
  }

  // ---- dropping ----------------------------------------------------------------------------

  private acceptsDrop(): boolean {
    // Editing isn't tested here: a drop during an edit goes through to addLocalFiles, which
    // answers with its notice.
    return this.controller.canWrite() && !this.composer.sending;
  }

  dragEnter(event: FileDragEvent): void {
    if (!carriesFiles(event) || !this.acceptsDrop()) return;
    event.preventDefault();
    this.dragDepth += 1;
    this.setState({ dropTarget: true });
  }

  dragOver(event: FileDragEvent): void {
    if (!carriesFiles(event) || !this.acceptsDrop()) return;
    // Without this on every dragover the browser refuses the drop and no drop event follows.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
    this.setState({ dropTarget: true });
  }

  dragLeave(event: FileDragEvent): void {
    // acceptsDrop isn't asked here, so the overlay still comes down when sending began in the
    // middle of the drag.
    if (!carriesFiles(event)) return;
    // An enter that was refused was never counted, yet its leave still arrives; the floor keeps
    // the depth at 0 instead of -1, which would spoil the count of the next drag.
    this.dragDepth = Math.max(0, this.dragDepth - 1);
    if (this.dragDepth === 0) this.setState({ dropTarget: false });
  }

  drop(event: FileDragEvent): void {
    if (!carriesFiles(event)) return;
    // Prevented even when nothing can be attached, because the browser's default is to open the
    // dropped file in place of the page.
    event.preventDefault();
    // No leave event follows a drop, so the count is reset by hand.
    this.dragDepth = 0;
    this.setState({ dropTarget: false });
    void this.addLocalFiles(Array.from(event.dataTransfer?.files ?? []), "drop");
  }

  // ---- recording ---------------------------------------------------------------------------

  private setState(patch: Partial<AttachmentsState>): void {
    // Returns the same state object when no patched value differs; dragOver repeats its patch
    // continually and would otherwise produce a new state each time.
    this.store.update((state) => {
      const next = { ...state, ...patch };
      return (Object.keys(patch) as (keyof AttachmentsState)[]).every((key) => Object.is(state[key], next[key])) ? state : next;
    });
  }

  /**
   * Leaves `dropTarget` alone, as a drag can be going on meanwhile. With `session` null, late
   * callbacks of the old session fail their identity check.
   */
  private resetRecorder(): void {
    this.session = null;
    this.setState({ recorder: "idle", starting: false, elapsedSeconds: 0, liveStream: null });
    this.controller.setRecorderActive(false);
  }

  private stopRecorder(): void {
    if (!this.session) return;
    this.session.cancel();
    this.resetRecorder();
  }

  async startRecording(kind: RecordingKind): Promise<void> {
    const composer = this.composer;
    if (!this.controller.canWrite() || composer.sending || composer.editTarget) return;
    const environment = this.environment();
    if (!environment) {
      this.controller.setNotice(NOTICE_RECORDING_UNSUPPORTED);
      return;
    }
    // The session is stored before start() is awaited, so a second click during the permission
    // prompt ends here.
    if (this.session) return;
    // While active, follow() sees this change and releases the old recording's preview.
    if (composer.recording) this.controller.setRecording(null);
    this.controller.setNotice("");
    const session = new MediaRecordingSession(environment, {
      ...recordingOptionsFor(kind),
      onTick: (elapsedSeconds) => {
        // A session that was cancelled or replaced may still report; the check keeps its ticks out
        // of its successor's state.
        if (this.session === session) this.setState({ elapsedSeconds });
      },
      onLimit: () => {
        if (this.session === session) void this.finishRecording();
      },
    });
    // Set before the await so that cancelRecording or a change of selection can stop a session
    // that is still starting.
    this.session = session;
    this.setState({ starting: true });
    this.controller.setRecorderActive(true);
    let started: boolean;
    try {
      started = await session.start();
    } catch (error) {
      // If the session was dropped while starting, its failure is no longer of interest and no
      // notice appears.
      if (this.session === session) {
        this.resetRecorder();
        if (error instanceof RecorderStartError) this.controller.setNotice(chatErrorText(error));
        else this.controller.setNotice(kind === "video_note" ? NOTICE_NO_CAMERA : NOTICE_NO_MICROPHONE);
      }
      return;
    }
    // Whoever dropped the session during the start has already reset the state; going on would
    // show a recorder that no longer runs.
    if (!started || this.session !== session) return;
    this.setState({ recorder: kind, starting: false, elapsedSeconds: 0, liveStream: session.liveStream });
  }

  /** "Готово": the recording becomes the finished one, waiting to be sent. */
  async finishRecording(): Promise<void> {
    const session = this.session;
    // Read now because resetRecorder sets it back to "idle" before the name and attachment type
    // are built from it.
    const kind = this.store.getState().recorder;
    if (!session || session.state !== "recording" || kind === "idle") return;
    const selection = this.controller.selectionSeq;
    let content;
    try {
      content = await session.finish();
    } finally {
      // Runs on failure too, so the recorder doesn't stay shown as running. The check spares a
      // session started in the meantime.
      if (this.session === session) this.resetRecorder();
    }
    if (!this.stillCurrent(selection)) return;
    if (!content) {
      this.controller.setNotice(NOTICE_NOTHING_RECORDED);
      return;
    }
    try {
      const dataBase64 = await blobToBase64(content.blob);
      // The recorder is already reset while the bytes are encoded, so a new recording may have
      // begun; the older result then gives way to it.
      if (!this.stillCurrent(selection) || this.session) return;
      // One timestamp serves both name and key: for a voice note at 1000 the name starts with
      // "voice-1000." and the key with "record-1000-".
      const now = Date.now();
      const name = `${recordingNamePrefix(kind)}-${now}.${extensionForType(content.type, RECORDING_EXTENSIONS, "webm")}`;
      // Created after the encoding has succeeded, so a failure there leaves no address to release.
      // Once in the composer state, it is released by follow() or dispose().
      const previewUrl = URL.createObjectURL(content.blob);
      this.controller.setRecording({
        file: {
          path: inMemoryKey("record", name, now),
          name,
          size: content.blob.size,
          contentType: content.type,
          dataBase64,
          source: "record",
          attachmentType: kind,
          durationSeconds: content.durationSeconds,
          previewUrl,
        },
      });
    } catch (error) {
      if (this.stillCurrent(selection)) this.controller.setNotice(chatErrorText(error));
    }
  }

  /** The recorder's "×": stopped without a result. */
  cancelRecording(): void {
    this.stopRecorder();
  }

  /** "Удалить запись". */
  removeRecording(): void {
    // The preview is released by follow(), which is notified of this change.
    this.controller.setRecording(null);
    this.controller.setNotice("");
  }
}
