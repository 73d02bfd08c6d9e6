/*
 * Holds the header policy, the text of the headers file and the README's list to one another, so
 * that a change to one alone fails a test.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { headerPolicy, headersFile, pagePolicy, securityHeaders } from "./headers";

/** The lines of the README's block of headers that a host of another kind should send. */
function readmeHeaders(): string[] {
  // The path is relative to the working directory, so the tests have to run from the folder that
  // holds the README.
  const readme = readFileSync("README.md", "utf8");
  const block = /\*\*Security headers for other hosts\.\*\*[\s\S]*?\n```\n([\s\S]*?)```/.exec(
    readme,
  );
  if (block === null) throw new Error("the README has no block of security headers");
  return block[1]!.trimEnd().split("\n");
}

describe("the security headers", () => {
  it("say in a header what the page's meta tag says, and forbid framing, which only a header can", () => {
    expect(headerPolicy).toBe(`${pagePolicy}; frame-ancestors 'none'`);
    expect(pagePolicy).not.toContain("frame-ancestors");
  });

  it("are written for every path, in the form static hosts read, as the README lists them for other hosts", () => {
    const [path, ...lines] = headersFile(securityHeaders).split("\n");
    expect(path).toBe("/*");
    // The file ends with its last line's end.
    expect(lines.pop()).toBe("");
    // The empty piece after the last line break has been popped by now; left in, it would fail
    // this pattern.
    for (const line of lines) expect(line).toMatch(/^ {2}[A-Za-z-]+: \S/);
    // Order counts as well as wording; only the indent is dropped before comparing.
    expect(lines.map((line) => line.trimStart())).toEqual(readmeHeaders());
  });
});
