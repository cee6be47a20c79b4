import { useState, type MouseEvent, type ReactNode } from "react";
import { failureText, openExternalAddress } from "../bridge";

/**
 * An address in a text, drawn as a link that opens in the system's browser through the host
 * (which applies its own address rules); a failure is shown beside the link.
 */
export function TextLink({ url, children }: { url: string; children: ReactNode }) {
  const [error, setError] = useState("");
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    event.stopPropagation();
    setError("");
    openExternalAddress(url)
      .then((reason) => {
        if (reason !== null) setError(reason);
      })
      .catch((failure: unknown) => setError(failureText(failure)));
  };
  return (
    <>
      <a className="text-link" href={url} title={url} rel="noopener noreferrer" onClick={open}>
        {children}
      </a>
      {error !== "" ? (
        <span className="text-link__error" role="alert">
          {error}
        </span>
      ) : null}
    </>
  );
}
