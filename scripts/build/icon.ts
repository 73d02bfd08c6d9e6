/** The page's tab icon link: `<link rel="icon" href="./FILE" …>`. */
const ICON_LINK = /(<link rel="icon" href=")\.\/([^"]+\.png)(")/;

/**
 * The page with its tab icon's file written in as a data address, read by `read` from the
 * published files. A page without an icon link is returned as it stands.
 */
export function inlineIcon(html: string, read: (file: string) => Uint8Array): string {
  return html.replace(
    ICON_LINK,
    (_, start: string, file: string, end: string) =>
      `${start}data:image/png;base64,${Buffer.from(read(file)).toString("base64")}${end}`,
  );
}
