// Prints the whole screen catalogue as JSON: screens in catalogue order, elements with their
// laid-out boxes and lines, and rule lists. Field names are documented in the README.
import { measureWithBundledFont } from "../src/model/font";
import { catalogueJson } from "../src/screens/export";
import { buildCatalogue } from "../src/screens/catalogue";
import { bodiesFromFiles } from "./lib/bodies";

// A reader that stops early (`| head`) has seen what it wanted.
process.stdout.on("error", (error: NodeJS.ErrnoException) => {
  if (error.code !== "EPIPE") throw error;
  process.exit(0);
});
process.stdout.write(
  JSON.stringify(catalogueJson(buildCatalogue(bodiesFromFiles), measureWithBundledFont), null, 1) +
    "\n",
);
