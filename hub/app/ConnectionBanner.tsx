import { useConnection } from "../offline";

export const OFFLINE_BANNER_TEXT = "Нет связи с сервером. Показаны сохранённые данные.";
export const UPDATING_TEXT = "Обновляем данные…";

/** Above the workspace's content: whether it shows saved data while the service is away or being asked. */
export function ConnectionBanner() {
  const mode = useConnection((state) => state.mode);
  if (mode === "live") return null;
  return (
    <div className={`connection-banner connection-banner--${mode}`} role="status">
      {mode === "offline" ? OFFLINE_BANNER_TEXT : UPDATING_TEXT}
    </div>
  );
}
