// Runs every check the project has, in order, stopping at the first that fails:
// format, lint, types, unit tests, then the browser tests in the system's Chromium.
import { spawnSync } from "node:child_process";
import { findChromium } from "./chromium.mjs";

if (findChromium() === null) {
  console.error(
    "Chromium was not found: install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.",
  );
  process.exit(1);
}

const steps = [
  ["format", "npx", ["prettier", "--check", "."]],
  ["lint", "npx", ["eslint", "--max-warnings=0", "."]],
  ["types", "npx", ["tsc", "-p", "."]],
  ["tests", "npx", ["vitest", "run"]],
];

for (const [name, command, args] of steps) {
  console.log(`\n— ${name}: ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(result.status ?? 1);
  }
}
