// Checks the catalogue as shipped and prints every fault with its screen and rule.
import { measureWithBundledFont } from "../src/model/font";
import { buildCatalogue } from "../src/screens/catalogue";
import { checkCatalogue } from "../src/screens/check";
import { bodiesFromFiles } from "./lib/bodies";

const problems = checkCatalogue(buildCatalogue(bodiesFromFiles), measureWithBundledFont, {
  home: "home",
  unreachableFromHome: ["Start", "Optionen"],
});
for (const p of problems)
  console.log(`${p.screen}${p.rule === undefined ? "" : ` rule ${p.rule}`}: ${p.message}`);
console.log(problems.length === 0 ? "catalogue sound" : `${problems.length} fault(s)`);
process.exitCode = problems.length === 0 ? 0 : 1;
