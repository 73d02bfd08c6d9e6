import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { headerPolicy, headersFile, pagePolicy, securityHeaders } from "./headers";

describe("the security headers", () => {
  it("say in a header what the page's meta tag says, and forbid framing, which only a header can", () => {
    expect(headerPolicy).toBe(`${pagePolicy}; frame-ancestors 'none'`);
    expect(pagePolicy).not.toContain("frame-ancestors");
  });

  it("are written for every path in the form static hosts read", () => {
    const lines = headersFile(securityHeaders).split("\n");
    expect(lines[0]).toBe("/*");
    expect(lines.slice(1, -1)).toEqual(
      Object.entries(securityHeaders).map(([name, value]) => `  ${name}: ${value}`),
    );
    expect(lines.at(-1)).toBe("");
  });

  it("are the ones the README tells other hosts to send", () => {
    const readme = readFileSync("README.md", "utf8");
    for (const [name, value] of Object.entries(securityHeaders))
      expect(readme).toContain(`\n${name}: ${value}\n`);
  });
});
