/**
 * What the info panel reads from a conversation record: the group rights, the participants with
 * their names, roles and search words, and the texts of the settings card.
 */
import type { Conversation, Participant } from "../records";
import { chatDisplayName } from "../message/displayName";

/**
 * Every field is a plain boolean: groupRights turns an absent flag into false, and gives false
 * throughout for a conversation that isn't a group.
 */
export interface GroupRightsView {
  editTitle: boolean;
  editPicture: boolean;
  addParticipants: boolean;
  manageRoles: boolean;
  transferOwner: boolean;
  leave: boolean;
  clearMessages: boolean;
  deleteGroup: boolean;
  /** Shows "Удалить" on participant rows. */
  removeParticipants: boolean;
}

export const isGroup = (conversation: Conversation): boolean => conversation.conversation_type === "group";

/** Each right holds only for a group whose record has its flag true. */
export function groupRights(conversation: Conversation): GroupRightsView {
  const group = isGroup(conversation);
  // The strict comparison makes a missing flag count as no right, and the group check comes first,
  // so a record of another type that carries can_clear_messages: true still yields false.
  const flag = (value: boolean | undefined) => group && value === true;
  return {
    editTitle: flag(conversation.can_edit_group_profile),
    editPicture: flag(conversation.can_edit_group_avatar),
    addParticipants: flag(conversation.can_add_participants),
    manageRoles: flag(conversation.can_manage_participant_roles),
    transferOwner: flag(conversation.can_transfer_owner),
    leave: flag(conversation.can_leave_group),
    clearMessages: flag(conversation.can_clear_messages),
    deleteGroup: flag(conversation.can_delete_group),
    removeParticipants: flag(conversation.can_manage_group) || flag(conversation.can_add_participants),
  };
}

/**
 * An unknown role is shown as it stands, so "moderator" gives "moderator", while null, an empty
 * text or a number falls back to "Участник".
 */
export function roleLabel(role: unknown): string {
  if (role === "owner") return "Владелец";
  if (role === "admin") return "Админ";
  if (role === "member") return "Участник";
  return typeof role === "string" && role !== "" ? role : "Участник";
}

/**
 * A label carried by the record wins over the one worked out from the role; an empty label counts
 * as absent.
 */
export function roleBadge(participant: Participant): string {
  return typeof participant.role_label === "string" && participant.role_label !== "" ? participant.role_label : roleLabel(participant.role);
}

export const participantName = (participant: Participant): string => chatDisplayName(participant.user);

/**
 * Uses || so that an empty email falls through to the username. The last resort is the participant
 * record's own id, not the user's: without a user and with id 7 the row reads "ID 7".
 */
export function participantSubtitle(participant: Participant): string {
  const user = participant.user;
  return user?.email || user?.username || `ID ${participant.id}`;
}

/**
 * Only an explicit is_active of false drops a participant, so a record without the flag stays
 * listed. A missing or malformed list gives an empty array.
 */
export function activeParticipants(conversation: Conversation): Participant[] {
  return Array.isArray(conversation.participants) ? conversation.participants.filter((p) => p.is_active !== false) : [];
}

/**
 * Missing, non-numeric, NaN, infinite, zero and negative ids all become null, which leaves callers
 * a single case to test for.
 */
export function participantUserId(participant: Participant): number | null {
  const id = participant.user?.id;
  return typeof id === "number" && Number.isFinite(id) && id > 0 ? id : null;
}

/** The participant is the signed-in user: the record says so, or its user id is the user's. */
export function isOwnEntry(participant: Participant, currentUserId: number | null): boolean {
  // The null check on currentUserId matters because participantUserId also gives null for an entry
  // without a usable id: null === null would mark such a row as the user's own.
  return participant.is_self === true || (currentUserId !== null && participantUserId(participant) === currentUserId);
}

/**
 * Both the raw role and its Russian label go in, so "admin" and "админ" each find an
 * administrator, even when role_label holds some other text. The result is lower-cased to match
 * the needle from filterParticipants.
 */
function searchWords(participant: Participant, own: boolean): string {
  const user = participant.user;
  return [
    participantName(participant),
    participantSubtitle(participant),
    user?.username,
    user?.email,
    user?.first_name,
    user?.last_name,
    participant.role,
    participant.role_label,
    roleLabel(participant.role),
    own ? "вы" : "",
  ]
    .filter((part): part is string => typeof part === "string")
    .join(" ")
    .toLowerCase();
}

/**
 * Matches the trimmed search text as one substring, ignoring case. A blank search returns a copy,
 * so the caller gets a new array either way and can reorder it without touching the input.
 */
export function filterParticipants(participants: readonly Participant[], search: string, currentUserId: number | null): Participant[] {
  const needle = search.trim().toLowerCase();
  if (needle === "") return [...participants];
  return participants.filter((participant) => searchWords(participant, isOwnEntry(participant, currentUserId)).includes(needle));
}

/** The per-user marks of a conversation, as the settings card names them. */
export interface ConversationMarks {
  attention: boolean;
  manualUnread: boolean;
  pinned: boolean;
  muted: boolean;
  archived: boolean;
}

/**
 * Only a flag that is exactly true sets a mark; absent flags read as off.
 */
export function marksOf(conversation: Conversation): ConversationMarks {
  return {
    attention: conversation.current_user_needs_attention === true,
    manualUnread: conversation.current_user_manual_unread === true,
    pinned: conversation.current_user_is_pinned === true,
    muted: conversation.current_user_is_muted === true,
    archived: conversation.current_user_is_archived === true,
  };
}

/**
 * The sound part is present in both cases, so the summary is never empty. A muted conversation
 * with the sound off gives "Без звука · Звук: выкл"; muted comes from the conversation, soundOn
 * from the caller.
 */
export function settingsSummary(marks: ConversationMarks, soundOn: boolean): string {
  return [
    marks.attention ? "Требует внимания" : "",
    marks.manualUnread ? "Непрочитанный" : "",
    marks.pinned ? "Закреплён" : "",
    marks.muted ? "Без звука" : "",
    marks.archived ? "В архиве" : "",
    soundOn ? "Звук: вкл" : "Звук: выкл",
  ]
    .filter((part) => part !== "")
    .join(" · ");
}

export function settingsBadges(marks: ConversationMarks, soundOn: boolean): string[] {
  const badges = [
    marks.attention ? "! Требует внимания" : "",
    marks.manualUnread ? "● Непрочитанный" : "",
    marks.pinned ? "📌 Закреплён" : "",
    marks.muted ? "🔕 Без звука" : "",
    marks.archived ? "🗄 В архиве" : "",
  ].filter((badge) => badge !== "");
  // Taken before the sound badge is pushed, since after that the array is never empty. With no
  // marks and the sound on, the result is "🔔 Звук входящих включён" followed by "Обычный режим".
  const plain = badges.length === 0;
  badges.push(soundOn ? "🔔 Звук входящих включён" : "🔕 Звук входящих выключен");
  if (plain) badges.push("Обычный режим");
  return badges;
}

