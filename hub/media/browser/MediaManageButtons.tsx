import { Button } from "../../ui/Button";

export interface MediaManageButtonsProps {
  title: string;
  onEdit: () => void;
  onDelete: () => void;
}

/** "Редакт." and "Удалить" above a card; each names its card for assistive technology. */
export function MediaManageButtons({ title, onEdit, onDelete }: MediaManageButtonsProps) {
  return (
    <div className="media-card__manage">
      <Button size="sm" variant="ghost" aria-label={`Редакт. «${title}»`} onClick={onEdit}>
        Редакт.
      </Button>
      <Button size="sm" variant="danger" aria-label={`Удалить «${title}»`} onClick={onDelete}>
        Удалить
      </Button>
    </div>
  );
}
