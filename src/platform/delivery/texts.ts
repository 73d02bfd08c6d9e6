import type { AppShell, CatalogueScreen } from "../../shell/shell";

/**
 * The screen catalogue in two steps: every screen with its article texts left empty, enough
 * for the title screen, and the whole catalogue, which arrives later. Each is built only when
 * asked for, so that the start decides when that work runs.
 */
export interface CatalogueSource {
  readonly catalogue: () => readonly CatalogueScreen[];
  readonly complete: () => Promise<readonly CatalogueScreen[]>;
}

/** The article texts on their way: whether the first attempt is over, and a way to try again. */
export interface ArticleTexts {
  /** Settles when the first attempt is over, with the texts in or not; never rejects. */
  readonly firstAttempt: Promise<void>;
  /**
   * Asks for the texts again if the last attempt failed and none is under way; does nothing
   * once they are in. Each screen start calls it, so a reader who lost the network while they
   * travelled gets the articles back with it, without starting the guide again.
   */
  readonly askAgain: () => void;
  /** The last attempt failed, and no other is under way: the articles stand empty. */
  readonly missing: () => boolean;
}

/**
 * Fills the article texts into `catalogue`, the list the shell looks screens up in, once they
 * arrive; a page opened before its text arrived is started again with it. Until they are in,
 * the articles stand empty; `onFailed` hears of each attempt that fails.
 */
export function fillInTexts(
  source: CatalogueSource,
  catalogue: CatalogueScreen[],
  shell: AppShell,
  onRestart: () => void,
  onFailed: () => void = () => undefined,
): ArticleTexts {
  let state: "loading" | "in" | "missing" = "loading";
  const attempt = (): Promise<void> =>
    source.complete().then(
      (complete) => {
        state = "in";
        catalogue.splice(0, catalogue.length, ...complete);
        const running = shell.running();
        const record = complete.find((screen) => screen.name === running?.name);
        if (running !== null && record !== undefined && !sameTexts(running.screen, record)) {
          shell.startScreen(running.name);
          onRestart();
        }
      },
      () => {
        state = "missing";
        onFailed();
      },
    );
  return {
    firstAttempt: attempt(),
    askAgain() {
      if (state !== "missing") return;
      state = "loading";
      void attempt();
    },
    missing: () => state === "missing",
  };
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
