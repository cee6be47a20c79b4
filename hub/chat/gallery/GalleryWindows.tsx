/*
 * Connects the gallery controller to React and draws the windows its state asks for. The hook
 * keeps one controller per mounted page and feeds it the current callbacks and conversation;
 * GalleryWindows subscribes to its state, derives the lists from the loaded rows and passes user
 * actions back as controller calls.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { Message } from "../records";
import { ChatGallery } from "./ChatGallery";
import { ChatImageViewer } from "./ChatImageViewer";
import { GalleryController, type GalleryPageOps, type GalleryState } from "./galleryController";
import { galleryLists, viewerList } from "./galleryEntries";

/** One gallery controller for the life of the chat page; `ops` may change on every render. */
export function useGalleryController(ops: GalleryPageOps, conversationId: number | null): GalleryController {
  // The initializer runs on mount only; ops from later renders arrive through setOps, and a
  // delayed jump uses whichever ops are current when it fires.
  const [controller] = useState(() => new GalleryController(ops));
  controller.setOps(ops);
  useEffect(() => controller.setConversation(conversationId), [controller, conversationId]);
  // Unmounting cancels a pending jump or viewer opening and makes a running request's answer
  // stale.
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

export function useGalleryState(controller: GalleryController): GalleryState {
  return useSyncExternalStore(controller.subscribe, controller.getState);
}

export interface GalleryWindowsProps {
  controller: GalleryController;
  /** The messages loaded in the timeline, in timeline order. */
  messages: readonly Message[];
}

/** The gallery window and the image viewer of the chat page, as its gallery state says. */
export function GalleryWindows({ controller, messages }: GalleryWindowsProps) {
  const state = useGalleryState(controller);
  // Keyed on rows, so a change of the loading flag or the viewer does not rebuild the lists.
  const lists = useMemo(() => galleryLists(state.rows), [state.rows]);
  const images = useMemo(() => viewerList(messages, lists.media), [messages, lists.media]);
  // A viewerId missing from the list gives -1, and no viewer is drawn, as when its message leaves
  // the timeline.
  const shownIndex = state.viewerId === null ? -1 : images.findIndex((entry) => entry.id === state.viewerId);
  const shown = shownIndex === -1 ? null : images[shownIndex];

  return (
    <>
      {state.open ? (
        <ChatGallery
          activeTab={state.tab}
          mediaItems={lists.media}
          fileItems={lists.files}
          voiceItems={lists.voice}
          linkItems={lists.links}
          isLoading={state.loading}
          hasMore={state.hasMore}
          totalCount={state.total}
          onChangeTab={(tab) => controller.changeTab(tab)}
          onClose={() => controller.closeGallery()}
          onOpenImage={(entry) => controller.openImageFromGallery(entry)}
          onJumpToMessage={(messageId) => controller.jumpFromGallery(messageId)}
          onLoadMore={() => controller.loadMore()}
          error={state.error}
        />
      ) : null}
      {shown ? (
        <ChatImageViewer
          item={shown}
          currentIndex={shownIndex}
          total={images.length}
          onClose={() => controller.closeViewer()}
          onPrev={() => controller.stepViewer(images, -1)}
          onNext={() => controller.stepViewer(images, 1)}
          onOpenMessage={(messageId) => controller.jumpFromViewer(messageId)}
        />
      ) : null}
    </>
  );
}
