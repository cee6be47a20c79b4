/**
 * The create and settings dialogs and the avatar viewer of the channel view: their forms, the
 * access groups (loaded once, and again on each opening while the stored list is empty), saving,
 * the avatar change and removal, and the discussion conversation. Failures go to the page's
 * error line; the avatar's also to the avatar error shown in the settings and the viewer.
 */
import { useCallback } from "react";
import {
  createChannel,
  createDiscussionChat,
  listAccessGroups,
  pickChannelAvatar,
  unlinkDiscussionChat,
  updateChannel,
  type ChannelFields,
} from "../api";
import type { ChannelPanelOperations } from "../panel/useChannelPanel";
import { messageOf } from "../panel/useChannelPanel";
import type { AccessGroup, Channel } from "../records";
import type { Confirm } from "../../ui/useConfirm";
import { useStore } from "./useStore";

export type SettingsTab = "main" | "members" | "invites";

/**
 * A draft shared by the create and settings dialogs. `groupIds` survives a switch of visibility,
 * so going from groups to another choice and back keeps the selection; `fieldsOf` decides whether
 * it is sent.
 */
export interface ChannelForm {
  title: string;
  description: string;
  visibility: string;
  groupIds: number[];
}

/**
 * State of both dialogs and the avatar viewer in one store. `creating`, `saving`, `avatarBusy` and
 * `groupsLoading` also act as guards against a second run. The discussion's busy flag is not here
 * but in the panel.
 */
export interface ChannelSettingsState {
  groups: AccessGroup[];
  groupsLoading: boolean;
  createOpen: boolean;
  createForm: ChannelForm;
  creating: boolean;
  settingsOpen: boolean;
  settingsForm: ChannelForm;
  tab: SettingsTab;
  saving: boolean;
  /** The channel the avatar viewer was opened with; the shown record follows the panel's copy. */
  viewerChannel: Channel | null;
  /**
   * Covers the request itself, not the time spent choosing a file or answering the question before
   * it.
   */
  avatarBusy: boolean;
  avatarError: string;
}

/**
 * One object shared by the initial state and each reset of the create form. Changes must build a
 * new object, as the setters do by spreading; writing into it would leak into the next empty form.
 */
export const EMPTY_FORM: ChannelForm = { title: "", description: "", visibility: "all", groupIds: [] };

const INITIAL: ChannelSettingsState = {
  groups: [],
  groupsLoading: false,
  createOpen: false,
  createForm: EMPTY_FORM,
  creating: false,
  settingsOpen: false,
  settingsForm: EMPTY_FORM,
  tab: "main",
  saving: false,
  viewerChannel: null,
  avatarBusy: false,
  avatarError: "",
};

export const GROUPS_REQUIRED = "Для доступа по группам выберите хотя бы одну группу.";

/**
 * Turns a draft into request fields. Group ids go along only for group visibility: title " News ",
 * visibility "all" and groupIds [4] give "News" with an empty id list, so a leftover selection is
 * not sent.
 */
function fieldsOf(form: ChannelForm): ChannelFields {
  return {
    title: form.title.trim(),
    description: form.description.trim(),
    visibility: form.visibility,
    visible_group_ids: form.visibility === "groups" ? [...form.groupIds] : [],
  };
}

/** The panel's freshest copy of a channel: the detail, else its list entry, else the given record. */
export function currentCopy(panel: ChannelPanelOperations, channel: Channel): Channel {
  const state = panel.current();
  if (state.detail?.id === channel.id) return state.detail;
  return state.channelsById.get(channel.id) ?? channel;
}

/**
 * Callbacks read `latest.current` and `panel.current()` when they run instead of the rendered
 * `state`. That keeps their identity stable across state changes and lets them see changes React
 * has not rendered yet.
 */
export function useChannelSettings(panel: ChannelPanelOperations, confirm: Confirm) {
  const [state, latest, patch] = useStore<ChannelSettingsState>(INITIAL);

  const loadAccessGroups = useCallback(async () => {
    const s = latest.current;
    // The loading check stops a second request when both dialogs are opened in quick succession.
    // Failures are handled inside, which is why callers can start this with `void` and show their
    // dialog without waiting.
    if (s.groups.length > 0 || s.groupsLoading) return;
    patch({ groupsLoading: true });
    try {
      patch({ groups: await listAccessGroups() });
    } catch (error) {
      panel.setError(messageOf(error, "Не удалось загрузить группы доступа."));
    } finally {
      patch({ groupsLoading: false });
    }
  }, [latest, panel, patch]);

  const openCreate = useCallback(() => {
    patch({ createOpen: true, createForm: EMPTY_FORM });
    void loadAccessGroups();
  }, [loadAccessGroups, patch]);

  const closeCreate = useCallback(() => {
    // Ignored during creation, so the dialog and its text are still there if the request fails.
    if (!latest.current.creating) patch({ createOpen: false });
  }, [latest, patch]);

  const submitCreate = useCallback(async () => {
    const s = latest.current;
    const form = s.createForm;
    // `patch` updates `latest` at once, so a second submit before the next render already sees
    // `creating` and stops here.
    if (form.title.trim() === "" || s.creating) return;
    // Checked before any request: group visibility with no group chosen shows the message and
    // leaves the dialog open.
    if (form.visibility === "groups" && form.groupIds.length === 0) {
      panel.setError(GROUPS_REQUIRED);
      return;
    }
    patch({ creating: true });
    panel.setError("");
    try {
      const channel = await createChannel(fieldsOf(form));
      panel.insertChannel(channel);
      // Reached only after success, so a failed creation keeps what was typed. The new channel is
      // inserted into the panel before this and loaded after it.
      patch({ createForm: EMPTY_FORM, createOpen: false });
      // Not awaited: `creating` is cleared without waiting for the new channel's details to load.
      void panel.loadChannel(channel.id);
    } catch (error) {
      panel.setError(messageOf(error, "Не удалось создать канал."));
    } finally {
      patch({ creating: false });
    }
  }, [latest, panel, patch]);

  // Copies the open channel into a fresh draft, so edits abandoned earlier do not return and the
  // panel's record stays as it is until a save succeeds. Without an open channel nothing happens.
  const openSettings = useCallback(() => {
    const detail = panel.current().detail;
    if (!detail) return;
    patch({
      tab: "main",
      settingsOpen: true,
      settingsForm: {
        title: detail.title || "",
        description: detail.description || "",
        visibility: detail.visibility || "all",
        groupIds: detail.visible_to_groups.map((group) => group.id),
      },
    });
    void loadAccessGroups();
  }, [loadAccessGroups, panel, patch]);

  const closeSettings = useCallback(() => patch({ settingsOpen: false }), [patch]);

  const submitSettings = useCallback(async () => {
    // The draft and the channel are both taken before the request. Typing during the save does not
    // alter what is sent, and the update goes to the channel that was open at submit.
    const s = latest.current;
    const detail = panel.current().detail;
    if (!detail || s.saving) return;
    const form = s.settingsForm;
    if (form.title.trim() === "") return;
    if (form.visibility === "groups" && form.groupIds.length === 0) {
      panel.setError(GROUPS_REQUIRED);
      return;
    }
    patch({ saving: true });
    panel.setError("");
    try {
      const channel = await updateChannel(detail.id, fieldsOf(form));
      panel.applyChannel(channel);
      // Closes the dialog on success alone; after a failure it stays open with the draft, ready
      // for another try.
      patch({ settingsOpen: false });
    } catch (error) {
      panel.setError(messageOf(error, "Не удалось сохранить настройки канала."));
    } finally {
      patch({ saving: false });
    }
  }, [latest, panel, patch]);

  const openAvatar = useCallback((channel: Channel) => patch({ viewerChannel: channel, avatarError: "" }), [patch]);
  const closeAvatar = useCallback(() => {
    // The viewer stays open while an avatar request runs, which also keeps it there to show a
    // failure.
    if (!latest.current.avatarBusy) patch({ viewerChannel: null });
  }, [latest, patch]);

  // An open viewer takes precedence over the open channel, because it can show a different one.
  // The freshest copy is used so that a check such as `avatar_url` sees the current record and not
  // the one the viewer was opened with.
  const avatarTarget = useCallback((): Channel | null => {
    const viewer = latest.current.viewerChannel;
    return viewer ? currentCopy(panel, viewer) : panel.current().detail;
  }, [latest, panel]);

  const avatarFailure = useCallback(
    (error: unknown, fallback: string) => {
      const message = messageOf(error, fallback);
      patch({ avatarError: message });
      panel.setError(message);
    },
    [panel, patch],
  );

  const changeAvatar = useCallback(async () => {
    // Fixed before the file dialog opens, so moving to another channel while choosing does not
    // redirect the upload.
    const target = avatarTarget();
    if (!target || latest.current.avatarBusy) return;
    patch({ avatarError: "" });
    panel.setError("");
    try {
      const file = await pickChannelAvatar();
      // Choosing no file ends quietly. The `finally` block still runs, and clearing the flag there
      // is harmless to this path because it was not set yet.
      if (!file) return;
      patch({ avatarBusy: true });
      // The empty field object sends the picture without any text or access values, so a draft in
      // the settings form is not saved along with it.
      panel.replaceChannel(await updateChannel(target.id, {}, file));
    } catch (error) {
      avatarFailure(error, "Не удалось обновить аватар канала.");
    } finally {
      patch({ avatarBusy: false });
    }
  }, [avatarFailure, avatarTarget, latest, panel, patch]);

  const removeAvatar = useCallback(async () => {
    const target = avatarTarget();
    if (!target || latest.current.avatarBusy || !target.avatar_url) return;
    // The flag is read again after the answer, since another avatar action may have started while
    // the question was open.
    if (!(await confirm("Удалить аватар канала?")) || latest.current.avatarBusy) return;
    patch({ avatarError: "", avatarBusy: true });
    panel.setError("");
    try {
      panel.replaceChannel(await updateChannel(target.id, { remove_avatar: true }));
    } catch (error) {
      avatarFailure(error, "Не удалось удалить аватар канала.");
    } finally {
      patch({ avatarBusy: false });
    }
  }, [avatarFailure, avatarTarget, confirm, latest, panel, patch]);

  // Common course of creating and unlinking the discussion: guard, optional question, request,
  // then the answer applied to the panel. `question` is null where no confirmation is wanted, and
  // declining it ends the run before the busy flag is set.
  const discussionAction = useCallback(
    async (question: ((detail: Channel) => string) | null, call: (channelId: number) => Promise<{ channel: Channel | null }>, fallback: string) => {
      const { detail, discussionBusy } = panel.current();
      if (!detail || discussionBusy) return;
      if (question && !(await confirm(question(detail)))) return;
      panel.setDiscussionBusy(true);
      panel.setError("");
      try {
        const answer = await call(detail.id);
        // The answer may carry no channel; the panel's copy is then left as it was.
        if (answer.channel) panel.applyChannel(answer.channel);
      } catch (error) {
        panel.setError(messageOf(error, fallback));
      } finally {
        panel.setDiscussionBusy(false);
      }
    },
    [confirm, panel],
  );

  const createDiscussion = useCallback(
    () => discussionAction(null, createDiscussionChat, "Не удалось создать чат обсуждения."),
    [discussionAction],
  );

  const unlinkDiscussion = useCallback(
    () =>
      discussionAction(
        (detail) => {
          const linked = detail.linked_conversation;
          // `||` also skips empty titles, so the question falls through from the display title to
          // the title and then to a general phrase.
          const name = linked?.display_title || linked?.title || "чат обсуждения";
          return `Отвязать ${name} от канала? История чата не удалится.`;
        },
        unlinkDiscussionChat,
        "Не удалось отвязать чат обсуждения.",
      ),
    [discussionAction],
  );

  return {
    state,
    openCreate,
    closeCreate,
    // The function form merges into the newest draft. If title and visibility change before a
    // render, both survive, whereas spreading the rendered `state.createForm` would lose the
    // first.
    setCreateForm: (change: Partial<ChannelForm>) => patch((s) => ({ createForm: { ...s.createForm, ...change } })),
    submitCreate,
    openSettings,
    closeSettings,
    setSettingsForm: (change: Partial<ChannelForm>) => patch((s) => ({ settingsForm: { ...s.settingsForm, ...change } })),
    setTab: (tab: SettingsTab) => patch({ tab }),
    submitSettings,
    openAvatar,
    closeAvatar,
    changeAvatar,
    removeAvatar,
    createDiscussion,
    unlinkDiscussion,
  };
}

/**
 * Derived from the hook's return value, so the type follows when an action is added or removed.
 */
export type ChannelSettings = ReturnType<typeof useChannelSettings>;
