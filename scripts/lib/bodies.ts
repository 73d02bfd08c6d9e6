import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { BodySource } from "../../src/screens/articles";

const BODY_DIR = fileURLToPath(new URL("../../src/screens/bodies/", import.meta.url));

/** Path of a page's body file. */
function bodyPath(page: string): string {
  return `${BODY_DIR}${page}.txt`;
}

/** Reads article bodies from their files, exactly as they stand; a missing file reads as empty. */
export const bodiesFromFiles: BodySource = (page) => {
  const path = bodyPath(page);
  return existsSync(path) ? readFileSync(path, "utf8") : "";
};
