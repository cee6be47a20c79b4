/*
 * Renders the shared section placeholder for media; the record passed in is not read.
 */
import type { MeRecord } from "../../account";
import { SectionPlaceholder } from "./SectionPlaceholder";

export interface MediaViewProps {
  me: MeRecord;
}

export function MediaViewPlaceholder(_props: MediaViewProps) {
  return <SectionPlaceholder icon="media" title="Медиа" />;
}
