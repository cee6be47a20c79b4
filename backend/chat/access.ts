/**
 * Who may see and do what in a conversation. Only active participants see a conversation;
 * rights follow the participant's role in a group, and are the same for both sides of a
 * direct conversation.
 */
import { type Database } from "../context.js";
import { badRequest, forbidden, notFound } from "../http/errors.js";
import { findConversation, findMessage, findParticipant, type ConversationRow, type MessageRow, type ParticipantRow } from "./rows.js";

export const CHAT_TEXTS = {
  conversationNotFound: "Чат не найден.",
  messageNotFound: "Сообщение не найдено.",
  groupsOnly: "Это действие доступно только для групп.",
  noRight: "У вас нет прав для этого действия в группе.",
  cannotSend: "Вы не можете писать в этот чат.",
  ownerCannotLeave: "Владелец не может покинуть группу. Сначала передайте владение.",
  systemManaged: "Системной группой управляет сервис.",
  systemMessage: "С системными сообщениями так нельзя.",
  deletedMessage: "Сообщение удалено.",
  notOwnMessage: "Можно изменять только свои сообщения.",
} as const;

export interface Membership {
  conversation: ConversationRow;
  participant: ParticipantRow;
}

export interface ConversationRights {
  can_send_messages: boolean;
  can_pin_messages: boolean;
  can_manage_group: boolean;
  can_add_participants: boolean;
  can_edit_group_profile: boolean;
  can_edit_group_avatar: boolean;
  can_leave_group: boolean;
  can_manage_participant_roles: boolean;
  can_transfer_owner: boolean;
  can_sync_system_managed: boolean;
  can_clear_messages: boolean;
  can_delete_group: boolean;
  /** Not sent: whether the participant may remove the given one. */
  canRemove(target: ParticipantRow): boolean;
}

/** The conversation and the user's active participation in it; 404 otherwise. */
export function membership(db: Database, conversationId: number, userId: number): Membership {
  const conversation = findConversation(db, conversationId);
  const participant = conversation && findParticipant(db, conversationId, userId);
  if (!conversation || !participant || participant.is_active !== 1) throw notFound(CHAT_TEXTS.conversationNotFound);
  return { conversation, participant };
}

/** A message of a conversation the user takes part in; 404 otherwise. */
export function messageMembership(db: Database, messageId: number, userId: number): Membership & { message: MessageRow } {
  const message = findMessage(db, messageId);
  if (!message) throw notFound(CHAT_TEXTS.messageNotFound);
  try {
    return { ...membership(db, message.conversation_id, userId), message };
  } catch {
    throw notFound(CHAT_TEXTS.messageNotFound);
  }
}

export function rightsOf({ conversation, participant }: Membership): ConversationRights {
  const group = conversation.conversation_type === "group";
  const managed = group && conversation.is_system_managed === 1;
  const owner = group && participant.role === "owner";
  const admin = group && participant.role === "admin";
  const manager = owner || admin;
  return {
    can_send_messages: participant.is_active === 1,
    can_pin_messages: !group || manager,
    can_manage_group: manager,
    can_add_participants: manager && !managed,
    can_edit_group_profile: manager,
    can_edit_group_avatar: manager,
    can_leave_group: group && !owner && !managed,
    can_manage_participant_roles: owner,
    can_transfer_owner: owner && !managed,
    can_sync_system_managed: managed && owner,
    can_clear_messages: owner,
    can_delete_group: owner && !managed,
    canRemove(target) {
      if (!group || managed || target.is_active !== 1 || target.user_id === participant.user_id) return false;
      if (target.role === "owner") return false;
      return owner || (admin && target.role === "member");
    },
  };
}

export function requireGroup(m: Membership): void {
  if (m.conversation.conversation_type !== "group") throw badRequest(CHAT_TEXTS.groupsOnly);
}

export function requireRight(allowed: boolean, detail: string = CHAT_TEXTS.noRight): void {
  if (!allowed) throw forbidden(detail);
}

/** Answering, editing, pinning and reacting need a message that is neither system nor deleted. */
export function requireOrdinaryMessage(message: MessageRow): void {
  if (message.message_type === "system") throw badRequest(CHAT_TEXTS.systemMessage);
  if (message.is_deleted === 1) throw badRequest(CHAT_TEXTS.deletedMessage);
}
