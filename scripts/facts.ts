// Lists, page by page, the years, dates, percentages, quantities and proper names that an
// article body states and the fact sheet (docs/veltrania.md) lacks, then those that two or more
// pages share, which the sheet must hold.
// Usage: npm run facts [-- PageName ...]
import { readFileSync } from "node:fs";
import { paragraphCounts } from "../src/screens/articles";
import { bodiesFromFiles } from "./lib/bodies";
import { factSheet, factsReport, lackingFacts, vocabularyOf } from "./lib/facts";

const SHEET = new URL("../docs/veltrania.md", import.meta.url);

const wanted = new Set(process.argv.slice(2));
const markdown = readFileSync(SHEET, "utf8");
const pages = [...paragraphCounts.keys()];
const vocabulary = vocabularyOf([markdown, ...pages.map(bodiesFromFiles)]);
const sheet = factSheet(markdown);
const report = factsReport(
  pages
    .filter((page) => wanted.size === 0 || wanted.has(page))
    .map((page) => ({ page, lacking: lackingFacts(bodiesFromFiles(page), sheet, vocabulary) })),
);
const unknown = [...wanted].filter((name) => !pages.includes(name));
for (const name of unknown) console.log(`No article page is named "${name}".`);
console.log(report.join("\n"));
if (unknown.length > 0) process.exitCode = 1;
