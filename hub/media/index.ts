/** What other features use from the media library. */
export { formatMediaFileSize, mediaKindLabel, accessGroupLabel } from "./display";
export type { MediaItem, MediaFolder, MediaPage, MediaItemDetail, MediaMeta } from "./records";
export { MediaLibraryView } from "./lazyMediaLibraryView";
