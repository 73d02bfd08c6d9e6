// The lint keeps each folder of src on its floor: these are the faults it must refuse.
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const eslint = new ESLint();

async function rulesBroken(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe("the folder floors", () => {
  it.each([
    ["src/model/box.ts", "../shell/profile"],
    ["src/model/box.ts", "../media/ads"],
    ["src/media/ads.ts", "../shell/profile"],
    ["src/shell/shell.ts", "../screens/title"],
    ["src/shell/shell.ts", "../platform/pointer"],
    ["src/screens/title.ts", "../platform/links"],
    ["src/platform/page.ts", "../screens/title"],
  ])("%s may not import %s", async (file, module) => {
    expect(await rulesBroken(file, `export * from "${module}";`)).toEqual([
      "no-restricted-imports",
    ]);
  });

  it.each([
    ["src/platform/page.ts", "../shell/profile"],
    ["src/screens/title.ts", "../shell/profile"],
    ["src/shell/shell.ts", "../media/ads"],
    ["src/media/ads.ts", "../model/box"],
  ])("%s may import %s", async (file, module) => {
    expect(await rulesBroken(file, `export * from "${module}";`)).toEqual([]);
  });

  it.each([
    ["src/model/draw.ts", "window.innerWidth"],
    ["src/shell/shell.ts", "document.title"],
    ["src/screens/title.ts", "localStorage.length"],
    ["src/media/audio.ts", "setTimeout.length"],
  ])("%s may not touch the browser: %s", async (file, expression) => {
    expect(await rulesBroken(file, `export const touched = ${expression};\n`)).toEqual([
      "no-restricted-globals",
    ]);
  });

  it("lets the platform and main.ts touch the browser", async () => {
    expect(
      await rulesBroken("src/platform/page.ts", "export const touched = window.innerWidth;\n"),
    ).toEqual([]);
    expect(await rulesBroken("src/main.ts", "export const touched = document.title;\n")).toEqual(
      [],
    );
  });
});
