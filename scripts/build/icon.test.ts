/*
 * Checks `inlineIcon` on small pages built in memory, with a reader that returns fixed bytes in
 * place of a published file. One case follows the icon into the page and back out under three
 * bases; the other holds pages that must come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { inlineIcon } from "./icon";

describe("the tab icon written into the page", () => {
  // 0xff never occurs in UTF-8, so bytes that went through text on the way would not survive the
  // comparison.
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00]);

  it.each([
    ["/", "/"],
    ["/guide/", "/guide/"],
    // The build's setting holds a base percent-encoded; the page's tags carry it as written.
    ["/my%20gu%C3%ADa/", "/my guía/"],
  ])(
    "replaces the linked file by its bytes, and leaves the rest of the page alone, under %s",
    (base, written) => {
      const asked: string[] = [];
      const page =
        `<title>T</title>\n<link rel="icon" href="${written}48.png" sizes="48x48" type="image/png" />` +
        `\n<link rel="apple-touch-icon" href="${written}apple-touch-icon.png" />`;
      // The comma expression notes the file asked for, then returns the bytes.
      const out = inlineIcon(page, base, (file) => (asked.push(file), png));
      expect(asked).toEqual(["48.png"]);
      const href = /<link rel="icon" href="data:image\/png;base64,([^"]+)" sizes="48x48"/.exec(out);
      expect([...Buffer.from(href?.[1] ?? "", "base64")]).toEqual([...png]);
      expect(out.replace(/data:[^"]+/, "X")).toBe(page.replace(`${written}48.png`, "X"));
    },
  );

  it("returns a page without an icon link, or one from another base, as it stands", () => {
    const page = '<link rel="apple-touch-icon" href="/apple-touch-icon.png" />';
    expect(inlineIcon(page, "/", () => png)).toBe(page);
    const elsewhere = '<link rel="icon" href="/other/48.png" />';
    expect(inlineIcon(elsewhere, "/guide/", () => png)).toBe(elsewhere);
  });
});
