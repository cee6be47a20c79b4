/** An attachment of a message or a post, as the chat and the channels both draw it. */
export type AttachmentType = "file" | "voice" | "video_note" | "link" | string;

export interface Attachment {
  id: number;
  original_name?: string;
  mime_type?: string;
  size?: number;
  attachment_type?: AttachmentType;
  duration_seconds?: number | null;
  is_voice?: boolean;
  is_video_note?: boolean;
  /** Address of the content; in an optimistic message the in-memory preview, or empty. */
  url?: string;
  created_at?: string;
  /** Pixel size of a picture, when the backend knows it. */
  width?: number | null;
  height?: number | null;
}
