import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { articles, type Article } from "../../src/screens/articles";
import { actionOf, controlOf } from "../../src/shell/rules";
import {
  clientPoint,
  desktop,
  frames,
  openGuide,
  phone,
  runningScreen,
  sharedBrowser,
  waitForScreen,
} from "./harness";
import { catalogue, centre } from "./model";

const browser = sharedBrowser();

type Input = "touch" | "mouse";

/** Activates a control of the running screen as a reader would, then checks exactly one move followed. */
async function use(
  page: Page,
  input: Input,
  screen: string,
  control: string,
  expected: string,
): Promise<void> {
  expect(await runningScreen(page)).toBe(screen);
  const { x, y } = centre(screen, control);
  const point = await clientPoint(page, x, y);
  if (input === "touch") await page.touchscreen.tap(point.x, point.y);
  else await page.mouse.click(point.x, point.y);
  await waitForScreen(page, expected);
  // One tap turns one page: nothing further happens while the finger or mouse stays put.
  await frames(page, 4);
  expect(await runningScreen(page), `${screen}: ${control}`).toBe(expected);
}

/** The control of a screen that switches to the target. */
function controlOpening(screen: string, target: string): string {
  const record = catalogue.find((s) => s.name === screen)!;
  for (const rule of record.rules) {
    const action = actionOf(rule);
    const control = controlOf(rule);
    if (action?.kind === "SwitchScreen" && action.argument === target && control !== undefined)
      return control;
  }
  throw new Error(`no control on ${screen} opens ${target}`);
}

/** Reads an article forth by Next and out again by Back, ending on the screen that opened it. */
async function readArticle(page: Page, input: Input, article: Article): Promise<void> {
  const { openedFrom, backName } = article;
  const pages = article.pages.map((p) => p.name);
  await use(page, input, openedFrom, controlOpening(openedFrom, pages[0]!), pages[0]!);
  for (let i = 0; i + 1 < pages.length; i++)
    await use(page, input, pages[i]!, "Next", pages[i + 1]!);
  for (let i = pages.length - 1; i > 0; i--)
    await use(page, input, pages[i]!, backName, pages[i - 1]!);
  await use(page, input, pages[0]!, backName, openedFrom);
}

describe("the whole guide", () => {
  it.each([
    ["touch taps", "touch" as const],
    ["a mouse, clicking where a finger would tap", "mouse" as const],
  ])(
    "can be walked with %s: every hub, every page forth and back, and out to the main menu",
    async (_, input) => {
      const context = await browser().newContext(input === "touch" ? phone : desktop);
      const page = await openGuide(context);
      await use(page, input, "Start", "Start", "home");
      const hubs = [...new Set(articles.map((article) => article.openedFrom))];
      for (const hub of hubs) {
        if (hub !== "home") await use(page, input, "home", controlOpening("home", hub), hub);
        for (const article of articles.filter((a) => a.openedFrom === hub)) {
          await readArticle(page, input, article);
        }
        if (hub !== "home") await use(page, input, hub, "Back", "home");
      }
      await context.close();
    },
    240_000,
  );
});
