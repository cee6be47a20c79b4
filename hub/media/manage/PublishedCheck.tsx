/** The "Опубликовано" box of the folder and item forms. */
export function PublishedCheck({ checked, onChange }: { checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label className="media-check">
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      <span>Опубликовано</span>
    </label>
  );
}
