/*
 * Draws the cancel and submit buttons of both media forms; while saving is true both are disabled,
 * and the submit label changes.
 */
import { Button } from "../../ui/Button";

export function MediaFormActions({ saving, onClose }: { saving: boolean; onClose: () => void }) {
  return (
    <div className="actions actions--row media-form__actions">
      <Button onClick={onClose} disabled={saving}>
        Отмена
      </Button>
      <Button type="submit" variant="primary" disabled={saving}>
        {saving ? "Сохраняем..." : "Сохранить"}
      </Button>
    </div>
  );
}
