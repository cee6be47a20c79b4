/**
 * The members tab: the user search (after a quiet spell; an answer a later search replaced is
 * dropped), adding a found user, role changes and removals. One member action at a time; its
 * mark is cleared on every path. Every change ends in a refresh of the channel.
 */
import { useCallback, useEffect, useMemo, useRef } from "react";
import { addChannelMember, removeChannelMember, searchChannelUsers, setChannelMemberRole } from "../api";
import type { ChannelPanelOperations } from "../panel/useChannelPanel";
import { messageOf } from "../panel/useChannelPanel";
import type { Channel, ChannelMember, ChannelUser } from "../records";
import { userDisplayName } from "./settingsRules";
import type { Confirm } from "../../ui/useConfirm";
import { useStore } from "./useStore";

export const SEARCH_QUIET_MS = 320;

export interface ChannelMembersState {
  query: string;
  results: ChannelUser[];
  searching: boolean;
  /** The last search failed: its results are not known, so none are claimed missing. */
  searchFailed: boolean;
  newRole: string;
  adding: boolean;
  /** The membership id of the member whose role change or removal runs, or the user id being added. */
  actionMark: number | null;
}

const INITIAL: ChannelMembersState = {
  query: "",
  results: [],
  searching: false,
  searchFailed: false,
  newRole: "subscriber",
  adding: false,
  actionMark: null,
};

export const memberUserIds = (channel: Channel | null): number[] =>
  (channel?.members ?? []).map((member) => member.user?.id).filter((id): id is number => typeof id === "number");

/**
 * `dialogOpen`: the settings dialog is open (each opening starts a fresh search); `active`: it
 * shows this tab.
 */
export function useChannelMembers(
  panel: ChannelPanelOperations,
  confirm: Confirm,
  dialogOpen: boolean,
  active: boolean,
  channel: Channel | null,
) {
  const [state, latest, patch] = useStore<ChannelMembersState>(INITIAL);
  // The search whose answer may still be applied; every new run of the search moves it on.
  const searchSeq = useRef(0);
  const channelId = channel?.id ?? null;
  const memberKey = memberUserIds(channel).join(",");

  // The search follows the query, the tab, the dialog, the channel and the member set.
  useEffect(() => {
    searchSeq.current += 1;
    const seq = searchSeq.current;
    const query = state.query.trim();
    if (!active || channelId === null) {
      if (latest.current.searching) patch({ searching: false });
      return;
    }
    if (query.length < 2) {
      patch({ results: [], searching: false, searchFailed: false });
      return;
    }
    patch({ searching: true, searchFailed: false });
    const members = new Set(memberKey === "" ? [] : memberKey.split(",").map(Number));
    const timer = setTimeout(() => {
      searchChannelUsers(channelId, query)
        .then((users) => {
          if (searchSeq.current !== seq) return;
          patch({ results: users.map((user) => ({ ...user, already_member: user.already_member === true || members.has(user.id) })) });
        })
        .catch((error: unknown) => {
          if (searchSeq.current !== seq) return;
          patch({ results: [], searchFailed: true });
          panel.setError(messageOf(error, "Не удалось найти пользователей."));
        })
        .finally(() => {
          if (searchSeq.current === seq) patch({ searching: false });
        });
    }, SEARCH_QUIET_MS);
    return () => clearTimeout(timer);
  }, [active, channelId, memberKey, state.query, latest, panel, patch]);

  useEffect(() => {
    if (dialogOpen) patch({ query: "", results: [], newRole: "subscriber" });
  }, [dialogOpen, patch]);

  const addUser = useCallback(
    async (user: ChannelUser) => {
      const detail = panel.current().detail;
      const s = latest.current;
      if (!detail || s.adding || memberUserIds(detail).includes(user.id)) return;
      patch({ adding: true, actionMark: user.id });
      panel.setError("");
      try {
        await addChannelMember(detail.id, user.id, s.newRole);
        patch({ query: "", results: [] });
        await panel.refreshChannel(detail.id);
      } catch (error) {
        panel.setError(messageOf(error, "Не удалось добавить участника канала."));
      } finally {
        patch({ adding: false, actionMark: null });
      }
    },
    [latest, panel, patch],
  );

  const changeRole = useCallback(
    async (member: ChannelMember, role: string) => {
      const detail = panel.current().detail;
      if (!detail || role === member.role || latest.current.actionMark !== null || latest.current.adding) return;
      const userId = member.user?.id;
      if (typeof userId !== "number") return;
      patch({ actionMark: member.id });
      panel.setError("");
      try {
        const answer = await setChannelMemberRole(detail.id, userId, role);
        if (answer) {
          panel.editChannel(detail.id, {
            detail: (channel) => ({
              ...channel,
              members: (channel.members ?? []).map((old) => (old.id === answer.id ? answer : old)),
            }),
          });
        }
        await panel.refreshChannel(detail.id);
      } catch (error) {
        panel.setError(messageOf(error, "Не удалось изменить роль участника."));
      } finally {
        patch({ actionMark: null });
      }
    },
    [latest, panel, patch],
  );

  const removeMember = useCallback(
    async (member: ChannelMember) => {
      const detail = panel.current().detail;
      if (!detail || latest.current.actionMark !== null || latest.current.adding || member.is_self) return;
      const userId = member.user?.id;
      if (typeof userId !== "number") return;
      if (!(await confirm(`Удалить участника «${userDisplayName(member.user)}» из канала?`))) return;
      if (latest.current.actionMark !== null || latest.current.adding) return;
      patch({ actionMark: member.id });
      panel.setError("");
      try {
        await removeChannelMember(detail.id, userId);
        panel.editChannel(detail.id, {
          detail: (channel) => {
            const members = (channel.members ?? []).filter((old) => old.id !== member.id);
            const before = channel.member_count || members.length + 1;
            return { ...channel, members, member_count: Math.max(0, before - 1) };
          },
          entry: (channel) => ({ ...channel, member_count: Math.max(0, (channel.member_count || 1) - 1) }),
        });
        await panel.refreshChannel(detail.id);
      } catch (error) {
        panel.setError(messageOf(error, "Не удалось удалить участника канала."));
      } finally {
        patch({ actionMark: null });
      }
    },
    [confirm, latest, panel, patch],
  );

  return useMemo(
    () => ({
      state,
      busy: state.adding || state.actionMark !== null,
      setQuery: (query: string) => patch({ query }),
      setNewRole: (newRole: string) => patch({ newRole }),
      addUser,
      changeRole,
      removeMember,
    }),
    [addUser, changeRole, patch, removeMember, state],
  );
}

export type ChannelMembers = ReturnType<typeof useChannelMembers>;
