/** The release record of the backend. */
import { getBridge } from "../bridge";
import type { ReleaseRecord } from "./records";
import { readRelease } from "./release";

/** The backend's release record, or null when it sent none that can be read. */
export async function fetchRelease(): Promise<ReleaseRecord | null> {
  const answer = await getBridge().apiGet("/release/");
  return answer?.ok && answer.data ? readRelease(answer.data) : null;
}
