// Runs every check the project has, in order, stopping at the first that fails:
// format, lint, types, unused code, then the unit and browser tests in the system's Chromium.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { findChromium } from "./chromium.mjs";

if (findChromium() === null) {
  console.error(
    "Chromium was not found: install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.",
  );
  process.exit(1);
}

const RESULTS = "node_modules/.cache/veltrania-test-results.json";
mkdirSync("node_modules/.cache", { recursive: true });
rmSync(RESULTS, { force: true });

const steps = [
  ["format", "npx", ["prettier", "--check", "."]],
  ["lint", "npx", ["eslint", "--max-warnings=0", "."]],
  ["types", "npx", ["tsc", "-p", "."]],
  ["unused code", "npx", ["knip"]],
  [
    "tests",
    "npx",
    ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${RESULTS}`],
  ],
];

let status = 0;
for (const [name, command, args] of steps) {
  console.log(`\n— ${name}: ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`\n${name} failed.`);
    status = result.status ?? 1;
    break;
  }
}

try {
  const { numPassedTests, numFailedTests, testResults } = JSON.parse(readFileSync(RESULTS, "utf8"));
  // A case that passed on its second run keeps the first run's failure in the report.
  const again = testResults.flatMap((file) =>
    file.assertionResults
      .filter((test) => test.status === "passed" && test.failureMessages.length > 0)
      .map((test) => test.fullName),
  );
  console.log(`\ntests: ${numPassedTests} passed, ${numFailedTests} failed`);
  if (again.length > 0) {
    console.log(`passed on a second run (${again.length}):\n  ${again.join("\n  ")}`);
  }
} catch {
  // The tests did not run, so there is nothing to count.
}
process.exit(status);
