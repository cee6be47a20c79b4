/**
 * The info panel's actions on a conversation: the group operations with their confirmations,
 * and the per-user settings. Each runs only while nothing else is busy, shows its failure as the
 * manage error, and never moves the selection away from what the user has open when the answer
 * arrives.
 */
import * as api from "../api";
import type { Conversation, Participant } from "../records";
import type { Confirm } from "../../ui/useConfirm";
import type { InfoPageOps } from "./infoPageOps";
import { participantName, participantUserId } from "./infoRules";

export const QUESTION_REMOVE_AVATAR = "Удалить аватар группы?";
export const QUESTION_LEAVE = "Покинуть эту группу?";
export const QUESTION_CLEAR = "Очистить все сообщения в этой группе? Вложения тоже будут удалены из хранилища.";
export const QUESTION_DELETE = "Удалить группу полностью? Это действие нельзя отменить.";
export const questionRemoveParticipant = (name: string) => `Удалить из группы: ${name}?`;
export const questionTransferOwner = (name: string) => `Передать владение группой пользователю ${name}?`;

/**
 * Each name selects one boolean of the conversation, which toggleSetting sends inverted.
 */
export type SettingToggle = "pin" | "mute" | "archive" | "unread" | "attention";

/**
 * A failed request does not reject these promises; it is caught and put on the page as text. A
 * caller awaiting one learns that the action has ended, not that it succeeded.
 */
export interface GroupActions {
  saveTitle(conversation: Conversation, draft: string): Promise<void>;
  changePicture(conversation: Conversation): Promise<void>;
  removePicture(conversation: Conversation): Promise<void>;
  removeParticipant(conversation: Conversation, participant: Participant): Promise<void>;
  setRole(conversation: Conversation, participant: Participant, role: "admin" | "member"): Promise<void>;
  transferOwner(conversation: Conversation, participant: Participant): Promise<void>;
  leave(conversation: Conversation): Promise<void>;
  clearMessages(conversation: Conversation): Promise<void>;
  deleteGroup(conversation: Conversation): Promise<void>;
  toggleSetting(conversation: Conversation, setting: SettingToggle): Promise<void>;
}

/**
 * Anything that is not a string becomes "", so null and missing titles or pictures compare like
 * blank ones.
 */
const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/**
 * The page comes as a getter and not as an object, so that code resuming after an await can ask
 * for the current one.
 */
export function createGroupActions(page: () => InfoPageOps, confirm: Confirm): GroupActions {
  /** Asks first when there is a question, then runs the call under the busy flag; a failure becomes the manage error. */
  async function run(question: string | null, call: (ops: InfoPageOps) => Promise<void>): Promise<void> {
    // Checked before asking, so no question appears while another action is running.
    if (page().isBusy()) return;
    if (question !== null && !(await confirm(question))) return;
    const ops = page();
    // A second check, because another action may have started while the question was open. Nothing
    // is awaited between here and setBusy, so no other code can run in the gap.
    if (ops.isBusy()) return;
    ops.setBusy(true);
    ops.setManageError("");
    try {
      await call(ops);
    } catch (error) {
      // The page is fetched anew here and below, since the one taken before the call may have been
      // replaced during it.
      page().setManageError(api.chatErrorText(error));
    } finally {
      // In finally, so the flag is lowered after a failure and after an early return too, such as
      // a cancelled file choice. Left raised, it would block every later action.
      page().setBusy(false);
    }
  }

  /** The answer joins the list, and the list is reloaded around whatever is selected now. */
  async function stored(ops: InfoPageOps, detail: Conversation): Promise<void> {
    ops.upsertConversation(detail);
    // The selection is read after the answer has arrived. If the user went from conversation 5 to
    // 9 meanwhile, 5 is updated in the list and 9 is the one kept.
    await ops.reloadConversations(ops.selectedId());
  }

  // Asked after the server has answered, to decide whether the panel, timeline and selection may
  // still be touched.
  const stillOpen = (ops: InfoPageOps, id: number) => ops.selectedId() === id;

  // Shared path of the three participant actions: find the user id, put the name into the question
  // if there is one, send, store the answer.
  const participantCall = (
    question: ((name: string) => string) | null,
    participant: Participant,
    call: (userId: number) => Promise<Conversation>,
  ): Promise<void> => {
    const userId = participantUserId(participant);
    // Ends before the question, so the user is never asked to confirm something that cannot be
    // sent.
    if (userId === null) return Promise.resolve();
    return run(question ? question(participantName(participant)) : null, async (ops) => stored(ops, await call(userId)));
  };

  return {
    async saveTitle(conversation, draft) {
      const title = trimmed(draft);
      // For a group titled "Команда", the draft " Команда " trims to the same text and sends
      // nothing, as does a blank draft.
      if (title === "" || title === trimmed(conversation.title)) return;
      await run(null, async (ops) => stored(ops, await api.updateGroupTitle(conversation.id, title)));
    },

    async changePicture(conversation) {
      await run(null, async (ops) => {
        // Picking happens inside run, so the page is busy while the file dialog is open and a
        // dialog failure is shown like a failed request.
        const file = await api.pickGroupAvatar();
        if (file === null) return;
        await stored(ops, await api.updateGroupAvatar(conversation.id, file));
      });
    },

    async removePicture(conversation) {
      // Without a picture there is nothing to confirm, but the request is still sent.
      const hasPicture = trimmed(conversation.avatar_url) !== "";
      await run(hasPicture ? QUESTION_REMOVE_AVATAR : null, async (ops) => stored(ops, await api.removeGroupAvatar(conversation.id)));
    },

    removeParticipant: (conversation, participant) =>
      participantCall(questionRemoveParticipant, participant, (userId) => api.removeParticipant(conversation.id, userId)),

    setRole: (conversation, participant, role) =>
      participantCall(null, participant, (userId) => api.setParticipantRole(conversation.id, userId, role)),

    transferOwner: (conversation, participant) =>
      participantCall(questionTransferOwner, participant, (userId) => api.transferGroupOwner(conversation.id, userId)),

    async leave(conversation) {
      await run(QUESTION_LEAVE, async (ops) => {
        // Comes first: if it throws, the panel, the timeline and the list stay as they were.
        await api.leaveGroup(conversation.id);
        if (stillOpen(ops, conversation.id)) {
          ops.setInfoPanelOpen(false);
          ops.emptyTimeline(conversation.id);
        }
        // Outside the condition, so the list is refreshed even when the user has moved on.
        await ops.reloadConversations(null);
      });
    },

    async clearMessages(conversation) {
      await run(QUESTION_CLEAR, async (ops) => {
        const detail = await api.clearGroupMessages(conversation.id);
        // Does the work of stored step by step, because the timeline has to be emptied between the
        // update and the reload.
        ops.upsertConversation(detail);
        if (stillOpen(ops, conversation.id)) ops.emptyTimeline(conversation.id);
        await ops.reloadConversations(ops.selectedId());
      });
    },

    async deleteGroup(conversation) {
      await run(QUESTION_DELETE, async (ops) => {
        await api.deleteGroupChat(conversation.id);
        if (stillOpen(ops, conversation.id)) {
          ops.setInfoPanelOpen(false);
          ops.emptyTimeline(conversation.id);
          // Unlike leaving, deletion also drops the selection explicitly, before the reload.
          ops.selectConversation(null);
        }
        await ops.reloadConversations(null);
      });
    },

    async toggleSetting(conversation, setting) {
      await run(null, async (ops) => {
        const id = conversation.id;
        switch (setting) {
          case "pin": {
            // Comparing with true makes a missing flag count as off, so the first toggle sends
            // true. The other settings are inverted the same way.
            const answer = await api.setConversationPinned(id, conversation.current_user_is_pinned !== true);
            // The patch takes the server's answer and not the value requested. A missing time
            // becomes null and a missing order 0, which overwrites whatever an earlier pin left in
            // the entry.
            ops.patchConversation(id, {
              current_user_is_pinned: answer.is_pinned,
              current_user_pinned_at: answer.pinned_at ?? null,
              current_user_pinned_order: answer.pinned_order ?? 0,
            });
            return;
          }
          case "mute": {
            const answer = await api.setConversationMuted(id, conversation.current_user_is_muted !== true);
            ops.patchConversation(id, { current_user_is_muted: answer.is_muted });
            return;
          }
          case "unread": {
            const answer = await api.setConversationManualUnread(id, conversation.current_user_manual_unread !== true);
            ops.patchConversation(id, { current_user_manual_unread: answer.manual_unread });
            return;
          }
          case "attention": {
            const answer = await api.setConversationAttention(id, conversation.current_user_needs_attention !== true);
            ops.patchConversation(id, { current_user_needs_attention: answer.needs_attention });
            return;
          }
          case "archive": {
            const answer = await api.setConversationArchived(id, conversation.current_user_is_archived !== true);
            ops.patchConversation(id, { current_user_is_archived: answer.is_archived });
            // The view follows the conversation to the folder it now belongs in, "archived" or
            // "all". "my_clients" is exempt, so the user stays there.
            if (ops.folder() !== "my_clients") ops.setFolder(answer.is_archived ? "archived" : "all");
            // Closed only on archiving, and only if this conversation is still selected; restoring
            // one leaves the panel open.
            if (answer.is_archived && stillOpen(ops, id)) ops.setInfoPanelOpen(false);
            return;
          }
        }
      });
    },
  };
}
