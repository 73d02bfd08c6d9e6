/*
 * Checks the integrity helpers against a tiny build held in memory: the hash itself, the service
 * worker's file list, and the tags of the page. Expected values mostly come from `integrityOf`, so
 * the first test ties that function to Node's own hash and to a fixed value on which the others
 * rest.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { integrityOf, withIntegrity, withPageIntegrity } from "./integrity";

/**
 * The title's dash is not ASCII, so the page's text comes back equal only if it is decoded as
 * UTF-8.
 */
const files: Record<string, string> = {
  "index.html": "<!doctype html><title>Veltrania – a guide</title><main id=app></main>",
  "assets/index-abc.js": "console.log(1)",
  "Movieton1944.mp3": "ID3 audio",
};
const read = (url: string) => {
  const body = files[url];
  // Throws on an unknown address, so an entry looked up under a changed name, such as `./` for the
  // page, fails the test.
  if (body === undefined) throw new Error(`no file ${url}`);
  return new TextEncoder().encode(body);
};

describe("integrity values of the build", () => {
  it("is the base64 SHA-384 of the body, as browsers compare it", () => {
    const expected = createHash("sha384").update("console.log(1)").digest("base64");
    expect(integrityOf("console.log(1)")).toBe(`sha384-${expected}`);
    // The known value of the empty body.
    expect(integrityOf("")).toBe(
      "sha384-OLBgp1GsljhM2TJ+sbHjaiH9txEUvgdDTAzHv2P24donTt6/529l+9Ua0vFImLlb",
    );
    expect(integrityOf("console.log(2)")).not.toBe(integrityOf("console.log(1)"));
  });

  it("gives every file of the worker's list its value, keeps url and revision, and the page's text", () => {
    // The sizes are only carried through: the page's 10 is not its real length, and the result
    // must still say 10.
    const entries = [
      { url: "index.html", revision: "r1", size: 10 },
      { url: "assets/index-abc.js", revision: null, size: 14 },
      { url: "Movieton1944.mp3", revision: "r2", size: 9 },
    ];
    expect(withIntegrity(entries, read)).toEqual([
      {
        url: "./",
        revision: "r1",
        size: 10,
        integrity: integrityOf(files["index.html"]!),
        text: files["index.html"],
      },
      {
        url: "assets/index-abc.js",
        revision: null,
        size: 14,
        integrity: integrityOf(files["assets/index-abc.js"]!),
      },
      { url: "Movieton1944.mp3", revision: "r2", size: 9, integrity: integrityOf("ID3 audio") },
    ]);
  });

  it.each([
    [
      "a module script",
      '<script type="module" crossorigin src="BASEassets/index-abc.js"></script>',
      true,
    ],
    ["a style sheet", '<link rel="stylesheet" crossorigin href="BASEassets/index-abc.js">', true],
    ["a classic script", '<script src="BASEassets/index-abc.js"></script>', true],
    ["an icon, which is no code", '<link rel="icon" href="BASEassets/index-abc.js">', false],
    ["a file the build does not have", '<script src="BASEassets/other.js"></script>', false],
    [
      "a file under another folder",
      '<script src="/elsewhere/assets/index-abc.js"></script>',
      false,
    ],
    ["an absolute address", '<script src="https://example.com/a.js"></script>', false],
  ])("marks %s in the page: %s", (_, tag, marked) => {
    // The build's setting holds a base percent-encoded; the page's tags carry it as written.
    for (const [base, written] of [
      ["/", "/"],
      ["/guide/", "/guide/"],
      ["/my%20gu%C3%ADa/", "/my guía/"],
    ] as const) {
      const head = `<head>${tag.replace("BASE", written)}</head>`;
      // Here an unknown path gives undefined instead of an error, which is how `withPageIntegrity`
      // learns that the build lacks the file.
      const html = withPageIntegrity(head, base, (path) => files[path]);
      const value = integrityOf(files["assets/index-abc.js"]!);
      // The base is passed as the message, so a failure tells which of the three it happened
      // under.
      expect(html.includes(`integrity="${value}"`), base).toBe(marked);
      // An unmarked tag has to come back character for character, not merely without the
      // attribute.
      if (!marked) expect(html).toBe(head);
    }
  });

  it("refuses a page that is not UTF-8, whose text the worker could not give back as it is", () => {
    // The last byte, 0xe9, opens a three-byte sequence in UTF-8 and nothing follows it, so the
    // strict decoder throws instead of putting in a replacement character.
    const latin1 = Uint8Array.from([0x3c, 0x70, 0x3e, 0xe9]);
    expect(() =>
      withIntegrity([{ url: "index.html", revision: "r", size: 4 }], () => latin1),
    ).toThrow();
  });
});
