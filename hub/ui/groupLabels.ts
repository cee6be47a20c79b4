/**
 * How user groups read wherever they are shown or picked (media access, chat groups, channel
 * access): the labels people know them by, and the group's own name for any group not listed.
 */
const GROUP_LABELS: Readonly<Record<string, string>> = {
  STUDENT: "КЛИЕНТ",
  TEACHER: "СПЕЦИАЛИСТ",
  VIDEO_MANAGER: "АДМИН",
  VIDEO_VIEWER: "КЛУБ",
};

/** The label of a group by its backend `name`; the name itself when the group has no label. */
export function groupLabel(name: string | null | undefined): string {
  const code = name ?? "";
  return Object.hasOwn(GROUP_LABELS, code) ? (GROUP_LABELS[code] ?? code) : code;
}
