// Prints how each article body ends against its page's controls, and what to change where it does not fit.
// Usage: npm run fit [-- PageName ...]
import { measureWithBundledFont } from "../src/model/font";
import { paragraphCounts } from "../src/screens/articles";
import { buildCatalogue } from "../src/screens/catalogue";
import { bodyOf, fitOf, MAX_GAP } from "../src/screens/fit";
import { bodiesFromFiles } from "./lib/bodies";

const wanted = new Set(process.argv.slice(2));
const catalogue = buildCatalogue(bodiesFromFiles);
let misfits = 0;
let total = 0;
console.log("page                                  lines  gap(px)  change  chars  paragraphs");
for (const page of catalogue) {
  const body = bodyOf(page);
  if (body === undefined) continue;
  if (wanted.size > 0 && !wanted.has(page.name)) continue;
  const fit = fitOf(page, body, measureWithBundledFont);
  const paragraphs =
    body.text.trimEnd() === "" ? 0 : body.text.trimEnd().split(/\n\s*\n|\n/).length;
  const wantParagraphs = paragraphCounts.get(page.name);
  total += fit.characters;
  const ok = fit.linesToChange === 0 && body.text.trim() !== "";
  if (!ok) misfits++;
  const change =
    fit.linesToChange === 0
      ? "ok"
      : fit.linesToChange > 0
        ? `+${fit.linesToChange}`
        : `${fit.linesToChange}`;
  console.log(
    `${page.name.padEnd(37)} ${String(fit.lines).padStart(5)} ${fit.gap.toFixed(1).padStart(8)} ${change.padStart(7)} ${String(fit.characters).padStart(6)}  ${paragraphs}/${wantParagraphs}`,
  );
}
console.log(`\n${misfits} page(s) outside 0…${MAX_GAP.toFixed(1)} px; ${total} characters in all.`);
