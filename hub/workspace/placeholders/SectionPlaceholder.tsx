import { NavIcon } from "../NavIcon";

/** Stands in for a workspace section that is not part of this build yet. */
export function SectionPlaceholder({ icon, title }: { icon: string; title: string }) {
  return (
    <div className="view placeholder" role="status">
      <div className="placeholder__icon">
        <NavIcon name={icon} />
      </div>
      <h2 className="view__title">{title}</h2>
      <p className="muted">Раздел готовится и появится в одном из ближайших обновлений.</p>
    </div>
  );
}
