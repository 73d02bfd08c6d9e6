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
  /**
   * Settles when the first attempt is over, with the texts in or not, or when it has gone on
   * past the limit; never rejects.
   */
  readonly firstAttempt: Promise<void>;
  /**
   * Asks for the texts again if the last attempt failed or gave up; does nothing
   * once they are in. Each screen start calls it, so a reader who lost the network while they
   * travelled gets the articles back with it, without starting the guide again.
   */
  readonly askAgain: () => void;
  /** The last attempt failed or gave up, and no other is under way: the articles stand empty. */
  readonly missing: () => boolean;
}

/** How long an attempt may go on before the articles count as missing. */
export interface TextsLimit {
  readonly ms: number;
  readonly setTimer: (callback: () => void, ms: number) => unknown;
}

/**
 * Fills the article texts into `catalogue`, the list the shell looks screens up in, once they
 * arrive; a page opened before its text arrived is started again with it. Until they are in,
 * the articles stand empty; `onFailed` hears of each attempt that fails, or that has not
 * answered within the limit (a stalled connection): the texts still fill in if it answers later.
 */
export function fillInTexts(
  source: CatalogueSource,
  catalogue: CatalogueScreen[],
  shell: AppShell,
  limit: TextsLimit,
  onRestart: () => void,
  onFailed: () => void = () => undefined,
): ArticleTexts {
  let state: "loading" | "in" | "missing" = "loading";
  let attempts = 0;
  const attempt = (): Promise<void> => {
    const own = ++attempts;
    // Only the latest attempt speaks for the texts: an earlier one that gave up may still fail.
    const failed = () => {
      if (state !== "loading" || own !== attempts) return;
      state = "missing";
      onFailed();
    };
    const answered = source.complete().then((complete) => {
      state = "in";
      catalogue.splice(0, catalogue.length, ...complete);
      const running = shell.running();
      const record = complete.find((screen) => screen.name === running?.name);
      if (running !== null && record !== undefined && !sameTexts(running.screen, record)) {
        shell.startScreen(running.name);
        onRestart();
      }
    }, failed);
    const givenUp = new Promise<void>((resolve) =>
      limit.setTimer(() => {
        failed();
        resolve();
      }, limit.ms),
    );
    return Promise.race([answered, givenUp]);
  };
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
