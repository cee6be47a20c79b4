#!/usr/bin/env node
// Runs every check of the project in order and ends with one line "N passed, N failed"
// summing the test runners' results.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, existsSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ensureInstalled } from "./install.mjs";

// A fresh clone installs what is missing first, exactly as `npm start` does; every tool below is
// then the project's own (npm exec --no never fetches a package of that name instead).
ensureInstalled(resolve(import.meta.dirname, ".."), (message) => console.log(`[test] ${message}`));

const reportDir = mkdtempSync(join(tmpdir(), "lumaro-test-"));
// The tests' temporary folders (profiles, user-data directories, fake tools) go under one folder
// of this run, removed at the end.
const testTemp = join(reportDir, "tmp");
mkdirSync(testTemp);
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function run(label, command, args, env = process.env) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: "inherit", env });
  return result.status === 0;
}

function vitest(label, args, reportName) {
  const outputFile = join(reportDir, reportName);
  const ok = run(
    label,
    npm,
    ["exec", "--no", "--", "vitest", "run", ...args, "--reporter=default", "--reporter=json", `--outputFile.json=${outputFile}`],
    { ...process.env, TMPDIR: testTemp },
  );
  let passed = 0;
  let failed = 0;
  if (existsSync(outputFile)) {
    const report = JSON.parse(readFileSync(outputFile, "utf8"));
    passed = report.numPassedTests ?? 0;
    failed = (report.numFailedTests ?? 0) + (ok || report.numFailedTests ? 0 : 1);
  } else if (!ok) {
    failed = 1;
  }
  return { ok, passed, failed };
}

const steps = [
  ["type check (host, backend, tests)", npm, ["exec", "--no", "--", "tsc", "-p", "tsconfig.json"]],
  ["type check (hub)", npm, ["exec", "--no", "--", "tsc", "-p", "tsconfig.hub.json"]],
  ["lint", npm, ["exec", "--no", "--", "eslint", "."]],
  ["build", npm, ["run", "build", "--silent"]],
];
let checksOk = true;
for (const [label, command, args] of steps) {
  if (!run(label, command, args)) {
    checksOk = false;
    console.error(`\n${label} failed`);
  }
}

const unit = vitest("unit and component tests", [], "unit.json");
const e2e = checksOk ? vitest("end-to-end tests", ["--config", "vitest.e2e.config.ts"], "e2e.json") : { ok: false, passed: 0, failed: 1 };

rmSync(reportDir, { recursive: true, force: true, maxRetries: 3 });

const passed = unit.passed + e2e.passed;
const failed = unit.failed + e2e.failed + (checksOk ? 0 : 1);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(checksOk && unit.ok && e2e.ok && failed === 0 ? 0 : 1);
