/** What other features use from the channels. */
export * from "./records";
export * from "./api";
export type { Page } from "./read";
export { ChannelPanel, type ChannelPanelProps } from "./ChannelPanel";
export type { ChannelPanelOperations, FeedPost } from "./panel/useChannelPanel";
export type { StoryViewerProps, StoryViewerRequests } from "./stories/StoryViewer";
export type { StoryComposerProps } from "./stories/StoryComposer";
