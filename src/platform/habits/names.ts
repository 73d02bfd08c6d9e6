import type { ScreenKind } from "../../shell/routes";
import { unreachable } from "../../shell/rules";

/** What the main menu is called to a reader; it names nothing else. */
const MAIN_MENU = "Main menu";

/** A screen's heading for screen readers: an article page says which article and which page. */
export function headingOf(kind: ScreenKind, app: string): string {
  switch (kind.kind) {
    case "first":
      return app;
    case "root":
      return MAIN_MENU;
    case "labelled":
      return kind.label;
    case "page":
      return `${kind.article}, page ${kind.page} of ${kind.pages}`;
    default:
      return unreachable(kind);
  }
}

/** The tab title of a screen, as in "Economy (2 of 3) – Veltrania"; the title screen's is the app's name. */
export function tabTitleOf(kind: ScreenKind, app: string): string {
  switch (kind.kind) {
    case "first":
      return app;
    case "root":
      return `${MAIN_MENU} – ${app}`;
    case "labelled":
      return `${kind.label} – ${app}`;
    case "page":
      return `${kind.article} (${kind.page} of ${kind.pages}) – ${app}`;
    default:
      return unreachable(kind);
  }
}
