/*
 * Shows the shared section placeholder with the media icon and title.
 */
import { SectionPlaceholder } from "./SectionPlaceholder";

export function MediaViewPlaceholder() {
  return <SectionPlaceholder icon="media" title="Медиа" />;
}
