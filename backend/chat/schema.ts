/*
 * Defines the chat's SQLite tables as a list of SQL scripts, where the first creates the base and
 * the later ones extend it. Conversations are the root: participants and messages belong to them,
 * and attachments, reactions and pins to messages, so cascades let one delete clear a whole
 * conversation. Columns that name an author, such as `sender_id`, turn null when the account goes,
 * which keeps the history readable for the others. Flags are stored as 0 or 1, which is why the
 * record builders compare with 1.
 */
import { type Migration } from "../backendModule.js";

/**
 * The order matters, since later scripts alter or index tables that the first creates. Several
 * constraints carry rules the code leans on. The partial unique index on client ids allows one
 * message per conversation, sender and id, and leaves messages without an id unrestricted. A pin's
 * `message_id` is unique, so a message is pinned once for everybody. An unlock is keyed by session
 * and goes when the session is deleted. `last_read_message_id` has no foreign key, so deleting
 * messages doesn't reset it; `clearMessages` does that itself. Width and height are nullable for
 * rows without a known size.
 */
export const chatMigrations: Migration[] = [
  `CREATE TABLE chat_conversations (
    id INTEGER PRIMARY KEY,
    conversation_type TEXT NOT NULL CHECK (conversation_type IN ('direct', 'group')),
    title TEXT NOT NULL DEFAULT '',
    avatar_file TEXT,
    is_system_managed INTEGER NOT NULL DEFAULT 0,
    linked_channel_id INTEGER,
    linked_channel_title TEXT,
    created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE chat_participants (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES chat_conversations(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('owner', 'admin', 'member')),
    is_active INTEGER NOT NULL DEFAULT 1,
    joined_at TEXT NOT NULL,
    last_read_message_id INTEGER,
    last_read_at TEXT,
    is_pinned INTEGER NOT NULL DEFAULT 0,
    pinned_at TEXT,
    pinned_order INTEGER NOT NULL DEFAULT 0,
    is_muted INTEGER NOT NULL DEFAULT 0,
    is_archived INTEGER NOT NULL DEFAULT 0,
    manual_unread INTEGER NOT NULL DEFAULT 0,
    needs_attention INTEGER NOT NULL DEFAULT 0,
    is_private INTEGER NOT NULL DEFAULT 0,
    private_at TEXT,
    UNIQUE (conversation_id, user_id)
  );
  CREATE INDEX chat_participants_user ON chat_participants(user_id);
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES chat_conversations(id) ON DELETE CASCADE,
    sender_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    message_type TEXT NOT NULL DEFAULT 'text',
    text TEXT NOT NULL DEFAULT '',
    reply_to_id INTEGER REFERENCES chat_messages(id) ON DELETE SET NULL,
    client_message_id TEXT,
    is_edited INTEGER NOT NULL DEFAULT 0,
    edited_at TEXT,
    is_deleted INTEGER NOT NULL DEFAULT 0,
    deleted_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX chat_messages_conversation ON chat_messages(conversation_id, id);
  CREATE UNIQUE INDEX chat_messages_client_id ON chat_messages(conversation_id, sender_id, client_message_id)
    WHERE client_message_id IS NOT NULL;
  CREATE TABLE chat_attachments (
    id INTEGER PRIMARY KEY,
    message_id INTEGER NOT NULL REFERENCES chat_messages(id) ON DELETE CASCADE,
    file_name TEXT,
    external_url TEXT,
    original_name TEXT NOT NULL DEFAULT '',
    mime_type TEXT NOT NULL DEFAULT '',
    size INTEGER NOT NULL DEFAULT 0,
    attachment_type TEXT NOT NULL DEFAULT 'file',
    duration_seconds INTEGER,
    created_at TEXT NOT NULL
  );
  CREATE INDEX chat_attachments_message ON chat_attachments(message_id);
  CREATE TABLE chat_reactions (
    message_id INTEGER NOT NULL REFERENCES chat_messages(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    emoji TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (message_id, user_id, emoji)
  );
  CREATE TABLE chat_message_pins (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES chat_conversations(id) ON DELETE CASCADE,
    message_id INTEGER NOT NULL UNIQUE REFERENCES chat_messages(id) ON DELETE CASCADE,
    pinned_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE chat_private_pins (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    pin_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE chat_private_unlocks (
    session_id INTEGER PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    unlocked_at TEXT NOT NULL
  );`,
  `CREATE INDEX chat_message_pins_conversation ON chat_message_pins(conversation_id);`,
  // The pixel size of pictures, so that clients reserve their box before they load.
  `ALTER TABLE chat_attachments ADD COLUMN width INTEGER;
  ALTER TABLE chat_attachments ADD COLUMN height INTEGER;`,
  // Wrong PIN tries per user, with the end of the refusal that follows too many of them.
  `CREATE TABLE chat_private_pin_tries (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    refused_until_ms INTEGER NOT NULL DEFAULT 0
  );`,
];
