/** Small display rules shared by the media screens. */
import { groupLabel } from "../ui/groupLabels";

/** "512 Б", "2 КБ", "4.8 МБ", "1.00 ГБ"; empty for no size. */
export function formatMediaFileSize(bytes: number | null | undefined): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0) return "";
  const KIB = 1024;
  if (bytes < KIB) return `${bytes} Б`;
  if (bytes < KIB ** 2) return `${Math.round(bytes / KIB)} КБ`;
  if (bytes < KIB ** 3) return `${(bytes / KIB ** 2).toFixed(1)} МБ`;
  return `${(bytes / KIB ** 3).toFixed(2)} ГБ`;
}

const KIND_LABELS: Record<string, string> = { video: "Видео", audio: "Аудио", pdf: "PDF" };

export function mediaKindLabel(kind: string | null | undefined): string {
  return (kind && KIND_LABELS[kind]) || "Медиа";
}

export function accessGroupLabel(code: string): string {
  return groupLabel(code);
}

/** Which player an item gets: its flags first, else its kind, in the order video, audio, PDF. */
export function playerKind(item: { is_video: boolean; is_audio: boolean; is_pdf: boolean; kind: string }): "video" | "audio" | "pdf" | "link" {
  if (item.is_video || item.kind === "video") return "video";
  if (item.is_audio || item.kind === "audio") return "audio";
  if (item.is_pdf || item.kind === "pdf") return "pdf";
  return "link";
}
