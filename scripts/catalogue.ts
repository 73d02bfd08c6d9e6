// Prints the whole screen catalogue as JSON: screens in catalogue order, elements with their
// laid-out boxes and lines, and rule lists. Field names are documented in the README.
import { measureWithBundledFont } from "../src/model/font";
import { catalogueJson } from "../src/screens/export";
import { buildCatalogue } from "../src/screens/catalogue";
import { bodiesFromFiles } from "./lib/bodies";

process.stdout.write(
  JSON.stringify(catalogueJson(buildCatalogue(bodiesFromFiles), measureWithBundledFont), null, 1) +
    "\n",
);
