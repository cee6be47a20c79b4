/**
 * What the page shows of its list loads: the loading mark, held by the load started last; the
 * failure a failed load put in the error line, which the next list that arrives takes back; and
 * the chat rights, asked for again with the first list after a first load that failed.
 */
import { latestRequest, type RequestTicket } from "../../ui/requestMarks";
import { chatErrorText } from "../api";
import type { ChatCapabilities } from "../records";
import type { PageContext } from "./pageContext";

/** The rights from an answer; anything but a record gives none. */
export const capabilitiesOf = (caps: unknown): ChatCapabilities => (caps && typeof caps === "object" ? (caps as ChatCapabilities) : {});

/** The error line after a list arrived: it loses the list failure it still shows, and only that. */
export const pageErrorAfterList = (pageError: string, failure: string | null): string => (failure !== null && pageError === failure ? "" : pageError);

export type ListStatus = ReturnType<typeof listStatus>;

export function listStatus(page: PageContext) {
  const loads = latestRequest();
  let failure: string | null = null;
  let rightsWanted = false;
  return {
    /** A load the list shows as loading until it, or a later one, ends. */
    loadStarted(): RequestTicket {
      const ticket = loads.start();
      page.store.set({ listLoading: true, pageError: "" });
      return ticket;
    },
    loadEnded(ticket: RequestTicket) {
      if (ticket.current()) page.store.set({ listLoading: false });
    },
    showFailure(error: unknown) {
      failure = chatErrorText(error);
      page.store.set({ pageError: failure });
    },
    takeBackFailure() {
      page.store.set({ pageError: pageErrorAfterList(page.store.get().pageError, failure) });
      failure = null;
    },
    rightsLost() {
      rightsWanted = true;
    },
    /** Whether the rights are to be asked for again; the mark goes with the asking. */
    takeRightsWanted(): boolean {
      const wanted = rightsWanted;
      rightsWanted = false;
      return wanted;
    },
    setCapabilities(caps: unknown) {
      if (page.alive()) page.store.set({ capabilities: capabilitiesOf(caps) });
    },
  };
}
