// Build-time helper: the page states what the guide is from the manifest's own record.

import { appFacts, appleTouchIcon } from "../../src/platform/delivery/manifest.ts";

const escaped = (text: string): string =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** Each mark the page holds, and what the build writes in its place. */
const marks: Readonly<Record<string, string>> = {
  "%APP_NAME%": appFacts.name,
  "%APP_DESCRIPTION%": appFacts.description,
  "%THEME_COLOUR%": appFacts.themeColour,
  "%APPLE_TOUCH_ICON%": appleTouchIcon.src,
};

/**
 * Writes the guide's name (the tab's title and the home-screen title iOS reads), its
 * description, the bar's colour and the home-screen icon iOS takes into the page, where it
 * marks them. A mark the page lacks is a fault of the page.
 */
export function withAppFacts(html: string): string {
  return Object.entries(marks).reduce((page, [mark, value]) => {
    if (!page.includes(mark)) throw new Error(`the page has no ${mark}`);
    return page.replaceAll(mark, escaped(value));
  }, html);
}
