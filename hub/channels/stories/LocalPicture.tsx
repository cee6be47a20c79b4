import { useState } from "react";

/** A local picture's preview; where the window may not show the file (a file: address from a web page), the file's sign instead of a broken picture. */
export function LocalPicture({ source, name }: { source: string; name: string }) {
  const [failed, setFailed] = useState("");
  if (failed === source) return <span className="story-preview__sign" role="img" aria-label={name}>📎</span>;
  return <img src={source} alt={name} onError={() => setFailed(source)} />;
}
