import { BRIDGE_APP_NAME, BRIDGE_MEMBERS, type MemberPath } from "./operations.js";
import type { PageObjectSpec } from "./pageObject.js";

/** The member list in the plain form the page-side builder takes. */
export function pageObjectSpec(): PageObjectSpec {
  return {
    appName: BRIDGE_APP_NAME,
    members: (Object.keys(BRIDGE_MEMBERS) as MemberPath[]).map((path) => [path, BRIDGE_MEMBERS[path].kind] as const),
  };
}
