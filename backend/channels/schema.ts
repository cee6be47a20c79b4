/*
 * Creates the tables for channels, their members, posts, polls, stories and invites in one SQL
 * script. Rows hang from a channel by cascading references: deleting a channel takes its posts,
 * and deleting a post takes its attachments, poll, reactions and views. Authorship columns are set
 * to null when the user goes, so content outlives its author, while memberships, votes, reactions
 * and view records go with the user. SQLite applies these rules only on connections where foreign
 * key enforcement is on. The script also refers to users, auth_groups and chat_conversations,
 * which it doesn't create.
 */
import { type Migration } from "../backendModule.js";

/**
 * channels.pinned_post_id names channel_posts before that table exists; SQLite allows this because
 * it resolves the reference when rows are written. Keys over two columns carry rules the code
 * relies on: one membership per user and channel, one vote per user and poll, one reaction per
 * user and post, one view row per user and story. Each INTEGER PRIMARY KEY is the rowid, which is
 * why the inserts can take lastInsertRowid as the new id. SQLite can't alter a CHECK in place, so
 * widening a status or role list means rebuilding the table.
 */
export const channelMigrations: Migration[] = [
  `CREATE TABLE channels (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    avatar_file TEXT,
    visibility TEXT NOT NULL DEFAULT 'all' CHECK (visibility IN ('all', 'groups', 'private')),
    linked_conversation_id INTEGER REFERENCES chat_conversations(id) ON DELETE SET NULL,
    pinned_post_id INTEGER REFERENCES channel_posts(id) ON DELETE SET NULL,
    created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE channel_visible_groups (
    channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    group_id INTEGER NOT NULL REFERENCES auth_groups(id) ON DELETE CASCADE,
    PRIMARY KEY (channel_id, group_id)
  );
  CREATE TABLE channel_members (
    id INTEGER PRIMARY KEY,
    channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL DEFAULT 'subscriber' CHECK (role IN ('owner', 'admin', 'editor', 'subscriber')),
    joined_at TEXT NOT NULL,
    UNIQUE (channel_id, user_id)
  );
  CREATE INDEX channel_members_user ON channel_members(user_id);
  CREATE TABLE channel_user_pins (
    channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    pinned_at TEXT NOT NULL,
    pinned_order INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (channel_id, user_id)
  );
  CREATE TABLE channel_posts (
    id INTEGER PRIMARY KEY,
    channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    text TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL CHECK (status IN ('published', 'scheduled', 'draft', 'cancelled')),
    publish_at TEXT,
    published_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX channel_posts_channel ON channel_posts(channel_id, id);
  CREATE TABLE channel_post_attachments (
    id INTEGER PRIMARY KEY,
    post_id INTEGER NOT NULL REFERENCES channel_posts(id) ON DELETE CASCADE,
    file_name TEXT NOT NULL,
    original_name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX channel_post_attachments_post ON channel_post_attachments(post_id);
  CREATE TABLE channel_polls (
    id INTEGER PRIMARY KEY,
    post_id INTEGER NOT NULL UNIQUE REFERENCES channel_posts(id) ON DELETE CASCADE,
    question TEXT NOT NULL,
    show_results_before_vote INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE channel_poll_options (
    id INTEGER PRIMARY KEY,
    poll_id INTEGER NOT NULL REFERENCES channel_polls(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE channel_poll_votes (
    poll_id INTEGER NOT NULL REFERENCES channel_polls(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    option_id INTEGER NOT NULL REFERENCES channel_poll_options(id) ON DELETE CASCADE,
    voted_at TEXT NOT NULL,
    PRIMARY KEY (poll_id, user_id)
  );
  CREATE TABLE channel_post_reactions (
    post_id INTEGER NOT NULL REFERENCES channel_posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    emoji TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (post_id, user_id)
  );
  CREATE TABLE channel_post_views (
    id INTEGER PRIMARY KEY,
    post_id INTEGER NOT NULL REFERENCES channel_posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    first_viewed_at TEXT NOT NULL,
    last_viewed_at TEXT NOT NULL,
    view_count INTEGER NOT NULL DEFAULT 1,
    UNIQUE (post_id, user_id)
  );
  CREATE TABLE channel_stories (
    id INTEGER PRIMARY KEY,
    channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    text TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL CHECK (status IN ('published', 'scheduled', 'draft', 'cancelled')),
    publish_at TEXT,
    published_at TEXT,
    expires_at TEXT,
    duration_hours INTEGER NOT NULL DEFAULT 24,
    media_file TEXT,
    mime_type TEXT NOT NULL DEFAULT '',
    original_name TEXT NOT NULL DEFAULT '',
    media_type TEXT NOT NULL DEFAULT 'text',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX channel_stories_channel ON channel_stories(channel_id, id);
  CREATE TABLE channel_story_views (
    id INTEGER PRIMARY KEY,
    story_id INTEGER NOT NULL REFERENCES channel_stories(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    viewed_at TEXT NOT NULL,
    UNIQUE (story_id, user_id)
  );
  CREATE TABLE channel_invites (
    id INTEGER PRIMARY KEY,
    channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    token TEXT NOT NULL UNIQUE,
    created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    expires_at TEXT,
    max_uses INTEGER,
    uses_count INTEGER NOT NULL DEFAULT 0,
    is_active INTEGER NOT NULL DEFAULT 1,
    allow_registration INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE channel_invite_uses (
    invite_id INTEGER NOT NULL REFERENCES channel_invites(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    used_at TEXT NOT NULL,
    PRIMARY KEY (invite_id, user_id)
  );`,
];
