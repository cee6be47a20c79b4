/*
 * Ties a ComposerAttachments object to a React component: created on the first render, activated
 * after mounting and disposed on unmount, with a selector hook for reading its state.
 */
import { useEffect, useState } from "react";
import type { RecorderEnvironment } from "../../ui/recorder/mediaRecording";
import { useStoreSelector } from "../../ui/store";
import type { ConversationController } from "../conversation/conversationController";
import { ComposerAttachments, type AttachmentsState } from "./composerAttachments";

/** The composer's attachments for the life of the calling component; released when it goes. */
export function useComposerAttachments(
  controller: ConversationController,
  environment?: () => RecorderEnvironment | null,
): ComposerAttachments {
  // The initializer runs once, so the object keeps the controller and environment of the first
  // render; a different controller takes effect only after a remount.
  const [attachments] = useState(() => new ComposerAttachments(controller, environment));
  useEffect(() => {
    attachments.activate();
    return () => attachments.dispose();
  }, [attachments]);
  return attachments;
}

export function useAttachmentsState<T>(attachments: ComposerAttachments, select: (state: AttachmentsState) => T): T {
  return useStoreSelector(attachments.store, select);
}
