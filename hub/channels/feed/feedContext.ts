import type { ChannelPost } from "../records";
import type { ChannelPanelOperations } from "../panel/operations";
import type { FeedViewStore } from "./feedStore";

/** What the feed's parts share: its view store, the panel, and the way an answer's post joins the feed. */
export interface FeedContext {
  view: FeedViewStore;
  panel: ChannelPanelOperations;
  /** An answer's post replaces its copy in the feed (keeping the page's pin mark). */
  applyPost(answer: ChannelPost | null): void;
}
