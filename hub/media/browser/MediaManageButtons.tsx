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
      <Button size="sm" variant="ghost" onClick={onEdit}>
        Редакт.<span className="sr-only"> «{title}»</span>
      </Button>
      <Button size="sm" variant="danger" onClick={onDelete}>
        Удалить<span className="sr-only"> «{title}»</span>
      </Button>
    </div>
  );
}
