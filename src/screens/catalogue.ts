import type { CatalogueScreen } from "../shell/shell";
import { articlePages, articles, type BodySource } from "./articles";
import {
  cultureHub,
  demographicsHub,
  economyHub,
  geographyHub,
  historyHub,
  infrastructureHub,
  mainMenu,
  politicsHub,
} from "./menus";
import { optionsScreen, titleScreen } from "./title";

/**
 * The screen catalogue in its order: the title and options screens, the main menu, then each
 * hub followed by its articles' pages, in the order of the main menu's topics.
 */
export function buildCatalogue(bodies: BodySource): readonly CatalogueScreen[] {
  const pages = new Map(articlePages(bodies).map((page) => [page.name, page]));
  const pagesOf = (from: string) =>
    articles.filter(([openedFrom]) => openedFrom === from).flatMap(([, names]) => names);
  const hubs = new Map([
    ["History", historyHub],
    ["GeoCliEnv", geographyHub],
    ["Demographicshub", demographicsHub],
    ["PolitivsdemoHUB", politicsHub],
    ["EconomyHUB", economyHub],
    ["Infrastructure", infrastructureHub],
    ["Culture", cultureHub],
  ]);
  // The main menu's targets, in its order: an article's first page or a hub.
  const menuTargets = mainMenu.rules.flatMap((rule) =>
    rule.subRules.flatMap((sub) =>
      sub.actions.flatMap((a) => (a.kind === "SwitchScreen" ? [a.argument] : [])),
    ),
  );
  const ordered: CatalogueScreen[] = [titleScreen, optionsScreen, mainMenu];
  const take = (name: string) => {
    const page = pages.get(name);
    if (page !== undefined) ordered.push(page);
  };
  for (const target of menuTargets) {
    const hub = hubs.get(target);
    if (hub !== undefined) {
      ordered.push(hub);
      pagesOf(target).forEach(take);
    } else {
      const article = articles.find(([, names]) => names[0] === target);
      article?.[1].forEach(take);
    }
  }
  return ordered;
}
