/**
 * What the chat and the channels both draw: texts with their addresses as links, post links and
 * search marks, attachments with their kinds and file sizes.
 */
export { findTextLinks, splitTextLinks, type LinkedPiece, type FoundLink } from "./textLinks";
export { LinkedText, withTextLinks, type DrawText } from "./LinkedText";
export { POST_LINK_LABEL, postLinkText, splitPostLinks, type TextPiece } from "./postLinks";
export { splitSearchMarks, type MarkedPiece } from "./searchMarks";
export { renderMessageText, type OpenPost } from "./renderMessageText";
export type { Attachment, AttachmentType } from "./attachments";
export { formatChatFileSize, formatDuration, formatMessageTime } from "./formatting";
export {
  attachmentIcon,
  attachmentName,
  isAudioAttachment,
  isImageAttachment,
  isLinkAttachment,
  isPdfAttachment,
  isVideoAttachment,
  isVoiceOrAudioAttachment,
} from "./attachmentKinds";
export { AttachmentView } from "./AttachmentView";
export { inParagraphs } from "./paragraphs";
