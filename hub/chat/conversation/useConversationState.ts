/*
 * Subscribes React components to one slice of the conversation controller's state; a store change
 * re-renders a component only when its slice has a new identity.
 */
import { useSyncExternalStore } from "react";
import type { ComposerState, ConversationController, TimelineState } from "./conversationController";

export function useTimelineState(controller: ConversationController): TimelineState {
  return useSyncExternalStore(controller.subscribe, () => controller.getState().timeline);
}

export function useComposerState(controller: ConversationController): ComposerState {
  return useSyncExternalStore(controller.subscribe, () => controller.getState().composer);
}
