export interface MediaThumbProps {
  title: string;
  address: string | null;
  fallback: string;
}

/** A card's picture, or the fallback text in an empty frame. */
export function MediaThumb({ title, address, fallback }: MediaThumbProps) {
  return (
    <div className="media-thumb">
      {address ? <img className="media-thumb__img" src={address} alt={title} loading="lazy" /> : <span className="media-thumb__fallback" aria-hidden="true">{fallback}</span>}
    </div>
  );
}
