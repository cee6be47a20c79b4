/**
 * What the chat and the channels both draw: texts with their addresses as links, post links and
 * search marks, attachments with their kinds and file sizes.
 */
export { LinkedText } from "./LinkedText";
export { postLinkText } from "./postLinks";
export { renderMessageText, type OpenPost } from "./renderMessageText";
export type { Attachment, AttachmentType } from "./attachments";
export { formatChatFileSize, formatDuration, formatMessageTime } from "./formatting";
export {
  attachmentIcon,
  attachmentName,
  isAudioAttachment,
  isImageAttachment,
  isLinkAttachment,
  isVideoAttachment,
} from "./attachmentKinds";
export { AttachmentView } from "./AttachmentView";
export { inParagraphs } from "./paragraphs";
