import type { AppShell, CatalogueScreen } from "../shell/shell";

/**
 * The screen catalogue in two steps: every screen with its article texts left empty, enough
 * for the title screen, and the whole catalogue, which arrives later. Each is built only when
 * asked for, so that the start decides when that work runs.
 */
export interface CatalogueSource {
  readonly catalogue: () => readonly CatalogueScreen[];
  readonly complete: () => Promise<readonly CatalogueScreen[]>;
}

/**
 * Fills the article texts into `catalogue`, the list the shell looks screens up in, once they
 * arrive; a page opened before its text arrived is started again with it. Never rejects: without
 * the texts the articles stay empty until the next start.
 */
export function fillInTexts(
  source: CatalogueSource,
  catalogue: CatalogueScreen[],
  shell: AppShell,
  onRestart: () => void,
): Promise<void> {
  return source.complete().then(
    (complete) => {
      catalogue.splice(0, catalogue.length, ...complete);
      const running = shell.running();
      const record = complete.find((screen) => screen.name === running?.name);
      if (running !== null && record !== undefined && !sameTexts(running.screen, record)) {
        shell.startScreen(running.name);
        onRestart();
      }
    },
    () => undefined,
  );
}

function sameTexts(a: CatalogueScreen, b: CatalogueScreen): boolean {
  return (
    a.elements.length === b.elements.length &&
    a.elements.every((element, i) => {
      const other = b.elements[i];
      return (
        element.kind !== "TextElement" ||
        (other?.kind === "TextElement" && other.text === element.text)
      );
    })
  );
}
