/*
 * Keeps the README in step with the demo accounts: same addresses in the same order, and the same
 * password.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { projectRoot } from "../project.js";
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from "./demo.js";

describe("README's demo sign-ins", () => {
  it("list every demo account of the stand-in with its password", () => {
    const readme = readFileSync(join(projectRoot(), "README.md"), "utf8");
    // Matches table rows whose first cell is a backticked demo address.
    const listed = [...readme.matchAll(/^\| `([^`]+@lumaro\.test)` \|/gm)].map((match) => match[1]);
    expect(listed).toEqual(DEMO_ACCOUNTS.map((account) => account.email));
    expect(readme).toContain(`the password \`${DEMO_PASSWORD}\``);
  });
});
