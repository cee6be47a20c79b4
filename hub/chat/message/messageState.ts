import type { Message } from "../records";

/** The user's own message: a current user is known and sent it. */
export const isOwnMessage = (message: Pick<Message, "sender">, currentUserId: number | null): boolean =>
  currentUserId !== null && message.sender?.id === currentUserId;

export const isSystemMessage = (message: Pick<Message, "message_type">): boolean => message.message_type === "system";

/** A copy shown while its message is being sent, until the backend's record replaces it. */
export const isOptimisticMessage = (message: Pick<Message, "client_temp_id">): boolean =>
  typeof message.client_temp_id === "string" && message.client_temp_id !== "";
