// npm run bench: the guide's speed and size figures, each the median of repeated runs, next to
// the budgets they answer to. docs/performance.md says how each is taken.
import { cpus, freemem, loadavg, totalmem } from "node:os";
import { browserFigures } from "./bench/browser";
import { table, type Figure } from "./bench/figures";
import { nodeFigures } from "./bench/node";

const started = Date.now();
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(" ");
const loadBefore = load();

const figures: Figure[] = nodeFigures();
const { figures: inBrowser, version } = await browserFigures();
figures.push(...inBrowser);

const gib = (bytes: number) => `${(bytes / 1024 ** 3).toFixed(1)} GiB`;
console.log(
  [
    `machine: ${cpus().length} CPUs (${cpus()[0]?.model ?? "unknown"}), ${gib(totalmem())} memory (${gib(freemem())} free)`,
    `Node ${process.version}, Chromium ${version}`,
    `load average (1, 5, 15 min): ${loadBefore} at start, ${load()} at end`,
  ].join("\n"),
);
console.log(table(figures));
const missed = figures.filter((f) => f.budget !== undefined && !f.budget.pass);
console.log(
  `\n${missed.length === 0 ? "Every budget passes" : `${missed.length} budget(s) missed`}; ` +
    `${((Date.now() - started) / 1000).toFixed(0)} s in all.`,
);
