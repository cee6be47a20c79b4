/**
 * The loads of the whole list: the first one (the unfiltered list with the chat rights), one when
 * the service is back after a time away, and one when a folder needs another server filter than
 * the stored list's. Yields whether the first load has ended.
 */
import { useEffect, useRef, useState } from "react";
import { useConnection } from "../../offline";
import { getChatCapabilities, listConversations } from "../api";
import { useChatState } from "../chatStore";
import { serverFilterOf, type ListFilter } from "../list/folders";
import type { ChatCapabilities } from "../records";
import { conversationsOf } from "./listLoading";
import type { ListStatus } from "./listStatus";
import type { ListSync } from "./listSync";
import { useStoreValue } from "./pageStore";
import type { PageContext } from "./pageContext";

export function useListLoads(page: PageContext, sync: ListSync, status: ListStatus): boolean {
  const firstLoaded = useFirstLoad(page, sync, status);
  useReloadWhenBack(page, sync, status);
  useFolderReload(page, sync, status, firstLoaded);
  return firstLoaded;
}

function useFirstLoad({ store, alive }: PageContext, sync: ListSync, status: ListStatus): boolean {
  const started = useRef(false);
  const [firstLoaded, setFirstLoaded] = useState(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const load = status.loadStarted();
    const seq = sync.ask();
    const capabilities = getChatCapabilities().catch((): ChatCapabilities => ({}));
    Promise.all([listConversations(null), capabilities])
      .then(([answer, caps]) => {
        if (!alive()) return;
        status.setCapabilities(caps);
        sync.storeList(conversationsOf(answer), "all", seq, { kind: "first-load" });
      })
      .catch((error: unknown) => {
        if (!alive()) return;
        status.showFailure(error);
        status.rightsLost();
      })
      .finally(() => {
        if (!alive()) return;
        status.loadEnded(load);
        setFirstLoaded(true);
      });
  }, [store, alive, sync, status]);
  return firstLoaded;
}

/** Back from a time without the service: the list is loaded again at once, with the rights. */
function useReloadWhenBack({ chat }: PageContext, sync: ListSync, status: ListStatus): void {
  const liveSince = useConnection((connection) => connection.liveSince);
  const liveSeen = useRef(liveSince);
  useEffect(() => {
    if (liveSeen.current === liveSince) return;
    liveSeen.current = liveSince;
    sync
      .reloadConversations(chat.getState().selectedId)
      .then(() => {
        status.takeBackFailure();
        if (!status.takeRightsWanted()) return;
        return getChatCapabilities().then((caps) => status.setCapabilities(caps));
      })
      .catch(() => undefined);
  }, [chat, sync, status, liveSince]);
}

/** A folder whose server filter differs from the stored list's reloads the list, once while it loads. */
function useFolderReload({ store, chat, alive }: PageContext, sync: ListSync, status: ListStatus, firstLoaded: boolean): void {
  const loadingFilter = useRef<ListFilter | null>(null);
  const folder = useStoreValue(store, (s) => s.folder);
  const selectedId = useChatState((s) => s.selectedId);
  useEffect(() => {
    if (!firstLoaded) return;
    const filter = serverFilterOf(folder);
    if (chat.getState().listFilter === filter || loadingFilter.current === filter) return;
    const load = status.loadStarted();
    loadingFilter.current = filter;
    sync
      .reloadConversations(chat.getState().selectedId, folder)
      .catch((error: unknown) => {
        if (alive() && serverFilterOf(store.get().folder) === filter) status.showFailure(error);
      })
      .finally(() => {
        if (loadingFilter.current === filter) loadingFilter.current = null;
        if (alive()) status.loadEnded(load);
      });
  }, [store, chat, alive, sync, status, firstLoaded, folder, selectedId]);
}
