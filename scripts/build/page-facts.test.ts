/*
 * Runs `withAppFacts` on the project's real `index.html` and compares the resulting tags with the
 * web manifest, so page and manifest cannot drift apart unnoticed. It then takes the marks away
 * one at a time and expects a refusal.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { webManifest } from "../../src/platform/delivery/manifest";
import { withAppFacts } from "./page-facts";

describe("the guide's facts written into the page", () => {
  const page = withAppFacts(readFileSync("index.html", "utf8"));
  const meta = (name: string) =>
    new RegExp(`<meta name="${name}" content="([^"]*)" />`).exec(page)?.[1];

  it("names the guide as its manifest does, and leaves no mark of the build's but the policy", () => {
    expect({
      title: /<title>([^<]*)<\/title>/.exec(page)?.[1],
      iosTitle: meta("apple-mobile-web-app-title"),
      description: meta("description"),
      themeColour: meta("theme-color"),
    }).toEqual({
      title: webManifest.name,
      iosTitle: webManifest.short_name,
      description: webManifest.description,
      themeColour: webManifest.theme_color,
    });
    // The list has to match exactly: a second mark left over fails, and so does a policy mark
    // already filled in.
    expect(page.match(/%[A-Z_]+%/g)).toEqual(["%CONTENT_SECURITY_POLICY%"]);
  });

  it.each(["%APP_NAME%", "%APP_DESCRIPTION%", "%THEME_COLOUR%", "%APPLE_TOUCH_ICON%"])(
    "refuses a page without %s",
    (mark) => {
      const whole = readFileSync("index.html", "utf8");
      // Passing the mark to `toThrow` requires the error's message to contain it, so a failure for
      // another reason does not count.
      expect(() => withAppFacts(whole.replaceAll(mark, "x"))).toThrow(mark);
    },
  );
});
