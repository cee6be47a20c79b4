/**
 * The chat page's windows around the open conversation: the info panel with the group dialog,
 * the gallery with the image viewer, and the full view of a group's picture. They take the
 * page's operations and its conversation controller.
 */
import { useMemo, useState } from "react";
import { useChatStore } from "../chatStore";
import type { ConversationController } from "../conversation/conversationController";
import { useGalleryController } from "../gallery/GalleryWindows";
import type { GalleryController, GalleryPageOps } from "../gallery/galleryController";
import { useGroupTools, type GroupTools } from "../info/ConversationInfo";
import type { InfoPageOps } from "../info/infoPageOps";
import type { PageStore } from "./pageStore";
import type { ChatPageOperations } from "./useChatPage";

export interface ConversationWindows {
  groupTools: GroupTools;
  gallery: GalleryController;
  avatarViewerOpen: boolean;
  setAvatarViewerOpen(open: boolean): void;
}

export function useConversationWindows(
  store: PageStore,
  ops: ChatPageOperations,
  controller: ConversationController,
  selectedId: number | null,
): ConversationWindows {
  const chat = useChatStore();
  const infoOps = useMemo<InfoPageOps>(
    () => ({
      selectedId: () => chat.getState().selectedId,
      selectConversation: (id) => ops.selectConversation(id),
      upsertConversation: ops.upsertConversation,
      patchConversation: ops.patchConversation,
      reloadConversations: (keepId) => ops.reloadConversations(keepId),
      isBusy: () => store.get().busy,
      setBusy: (busy) => store.set({ busy }),
      setManageError: (text) => store.set({ manageError: text }),
      setInfoPanelOpen: ops.setInfoPanelOpen,
      folder: () => store.get().folder,
      setFolder: ops.setFolder,
      emptyTimeline: (conversationId) => controller.emptyTimeline(conversationId),
    }),
    [chat, ops, store, controller],
  );
  const groupTools = useGroupTools(infoOps);

  const galleryOps = useMemo<GalleryPageOps>(
    () => ({
      jumpToMessage: (messageId) => void controller.jumpToMessage(messageId),
      setPageError: (text) => store.set({ pageError: text }),
    }),
    [controller, store],
  );
  const gallery = useGalleryController(galleryOps, selectedId);

  // The picture's view belongs to the conversation it was opened for.
  const [avatarViewer, setAvatarViewer] = useState<number | null>(null);

  return {
    groupTools,
    gallery,
    avatarViewerOpen: avatarViewer !== null && avatarViewer === selectedId,
    setAvatarViewerOpen: (open) => setAvatarViewer(open ? selectedId : null),
  };
}
