/**
 * The post composer's draft and sending, held by the channel view so that what the user wrote
 * stays while another channel is opened. The draft is cleared only once the backend has taken
 * the post; a new post joins the feed only while its own channel is shown.
 */
import { useCallback, useMemo, useRef, useState } from "react";
import { createChannelPost, pickPostFiles } from "../api";
import { messageOf, type ChannelPanelOperations } from "../panel/useChannelPanel";
import type { FeedTab } from "../feed/useFeed";
import { appendFiles, clearedDraft, hasContent, initialDraft, postFieldsOf, type ComposerDraft } from "./composerRules";

export interface ComposerOptions {
  panel: ChannelPanelOperations;
  setTab: (tab: FeedTab) => void;
}

export function useComposer({ panel, setTab }: ComposerOptions) {
  const [draft, setDraftState] = useState<ComposerDraft>(() => initialDraft());
  const [sending, setSendingState] = useState(false);
  /** The text of the composer's own last failure, which the composer repeats beside its buttons. */
  const [failure, setFailure] = useState("");
  // Holds the newest draft outside rendering, so callbacks that run after an await or twice before
  // a render don't work on an old one.
  const latestDraft = useRef(draft);
  // Set at once, unlike the state, so a second click before the next render is already refused.
  const sendingNow = useRef(false);

  const showError = useCallback(
    (text: string) => {
      setFailure(text);
      panel.setError(text);
    },
    [panel],
  );

  // Draft changes must go through here: the ref is updated first, and the state then takes the
  // same object.
  const setDraft = useCallback((update: (draft: ComposerDraft) => ComposerDraft) => {
    latestDraft.current = update(latestDraft.current);
    setDraftState(latestDraft.current);
  }, []);

  const setSending = useCallback((value: boolean) => {
    sendingNow.current = value;
    setSendingState(value);
  }, []);

  const change = useCallback((changes: Partial<ComposerDraft>) => setDraft((d) => ({ ...d, ...changes })), [setDraft]);

  const pickFiles = useCallback(async () => {
    // Files picked now would be cleared with the draft when the running send succeeds.
    if (sendingNow.current) return;
    showError("");
    try {
      const picked = await pickPostFiles();
      if (picked.length === 0) return;
      // Works on the draft as it is after the picker closed, so text typed meanwhile stays.
      setDraft((d) => ({ ...d, files: appendFiles(d.files, picked) }));
    } catch (error) {
      showError(messageOf(error, "Не удалось выбрать файлы."));
    }
  }, [showError, setDraft]);

  const removeFile = useCallback(
    (index: number) => setDraft((d) => ({ ...d, files: d.files.filter((_, at) => at !== index) })),
    [setDraft],
  );

  const send = useCallback(async () => {
    // This snapshot is what gets sent; its mode also decides the tab later, whatever the user
    // changes meanwhile.
    const current = latestDraft.current;
    const channel = panel.current().detail;
    if (!channel || sendingNow.current || !hasContent(current)) return;
    setSending(true);
    showError("");
    try {
      // Checked inside the try, so that the early return below still passes through finally and
      // frees the button.
      const checked = postFieldsOf(current);
      if ("error" in checked) {
        showError(checked.error);
        return;
      }
      const post = await createChannelPost(channel.id, checked.fields);
      // Runs before the channel check, because the post was taken even if another channel is shown
      // by now.
      setDraft(clearedDraft);
      if (panel.current().detail?.id === channel.id) {
        // Removes an entry with the same id first, so a post that is already in the feed doesn't
        // appear twice.
        panel.setPosts((posts) => [...posts.filter((item) => item.id !== post.id), { ...post, is_pinned: false }]);
        if (current.mode === "scheduled") setTab("scheduled");
      }
      // Applies to the sent channel even when it is no longer shown. A planned post leaves
      // last_post_at as it was.
      panel.updateChannel(channel.id, (entry) => ({
        ...entry,
        updated_at: post.updated_at || entry.updated_at,
        last_post_at: post.status === "published" ? post.published_at || post.created_at || entry.last_post_at : entry.last_post_at,
      }));
    } catch (error) {
      showError(messageOf(error, "Не удалось отправить публикацию."));
    } finally {
      setSending(false);
    }
  }, [panel, showError, setDraft, setSending, setTab]);

  // Keeps one object while its callbacks stay the same, so typing alone doesn't hand new actions
  // to the components.
  const actions = useMemo(() => ({ change, setDraft, pickFiles, removeFile, send }), [change, pickFiles, removeFile, send, setDraft]);
  return { draft, sending, failure, composerActions: actions };
}

export type ComposerActions = ReturnType<typeof useComposer>["composerActions"];
