/*
 * Keeps one `MessageActions` per mounted component, active from mount to unmount, and lets
 * components read slices of its store.
 */
import { useEffect, useState } from "react";
import { useStoreSelector } from "../../ui/store";
import type { ConversationController } from "../conversation/conversationController";
import { MessageActions, type ActionsPage, type ActionsState } from "./messageActions";

/** The message actions for the life of the chat page. */
export function useMessageActions(controller: ConversationController, page: ActionsPage): MessageActions {
  const [actions] = useState(() => new MessageActions(controller, page));
  // Runs on every render: the initializer above sees only the first `page`, so later values arrive
  // through this call.
  actions.setPage(page);
  useEffect(() => {
    actions.activate();
    return () => actions.dispose();
  }, [actions]);
  return actions;
}

export function useActionsState<T>(actions: MessageActions, select: (state: ActionsState) => T): T {
  return useStoreSelector(actions.store, select);
}
