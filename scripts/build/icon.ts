import { basePattern } from "./integrity.ts";

/** The page's tab icon link: `<link rel="icon" href="BASE/FILE" …>`, the base as built. */
const iconLink = (base: string): RegExp =>
  new RegExp(`(<link rel="icon" href=")${basePattern(base)}([^"/]+\\.png)(")`);

/**
 * The page with its tab icon's file written in as a data address, read by `read` from the
 * published files. A page without an icon link is returned as it stands.
 */
export function inlineIcon(html: string, base: string, read: (file: string) => Uint8Array): string {
  return html.replace(
    iconLink(base),
    (_, start: string, file: string, end: string) =>
      `${start}data:image/png;base64,${Buffer.from(read(file)).toString("base64")}${end}`,
  );
}
