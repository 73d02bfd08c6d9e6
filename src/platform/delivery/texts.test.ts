import { describe, expect, it } from "vitest";
import { bundledBodies } from "../../screens/bodies";
import { buildCatalogue } from "../../screens/catalogue";
import { recordingServices } from "../../shell/fakes";
import { appProfile } from "../../shell/profile";
import { createShell, type CatalogueScreen } from "../../shell/shell";
import { fillInTexts } from "./texts";

const empty = buildCatalogue(() => "");
const complete = buildCatalogue(bundledBodies);
const PAGE = "Cold2";

/** The texts of the running screen, joined. */
const textsOf = (screen: CatalogueScreen | undefined): string =>
  (screen?.elements ?? [])
    .map((element) => (element.kind === "TextElement" ? element.text : ""))
    .join("");

/** A shell on the empty catalogue at an article page, and texts that arrive as `answers` say. */
function onAnEmptyPage(answers: ("fail" | "arrive" | "hold")[]) {
  const catalogue = [...empty];
  const { services } = recordingServices();
  const shell = createShell({ profile: appProfile, catalogue, services });
  shell.startApp();
  shell.startScreen(PAGE);
  let asked = 0;
  let release = (): void => undefined;
  const source = {
    catalogue: () => empty,
    complete: () => {
      const answer = answers[asked++] ?? "fail";
      if (answer === "hold")
        return new Promise<readonly CatalogueScreen[]>(
          (resolve) => (release = () => resolve(complete)),
        );
      return answer === "arrive" ? Promise.resolve(complete) : Promise.reject(new Error("offline"));
    },
  };
  let restarts = 0;
  let failures = 0;
  const texts = fillInTexts(
    source,
    catalogue,
    shell,
    () => restarts++,
    () => failures++,
  );
  return {
    shell,
    texts,
    asked: () => asked,
    restarts: () => restarts,
    failures: () => failures,
    release,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the article texts", () => {
  it("fill in the page that stood empty when they arrive, starting it again", async () => {
    const { shell, texts, restarts } = onAnEmptyPage(["arrive"]);
    expect(textsOf(shell.running()?.screen)).toBe(textsOf(empty.find((s) => s.name === PAGE)));
    await texts.firstAttempt;
    expect(shell.running()?.name).toBe(PAGE);
    expect(textsOf(shell.running()?.screen)).toBe(textsOf(complete.find((s) => s.name === PAGE)));
    expect(textsOf(shell.running()?.screen).length).toBeGreaterThan(100);
    expect(restarts()).toBe(1);
  });

  it("are asked for again after a failed attempt, and the page gets them", async () => {
    const { shell, texts, asked, restarts } = onAnEmptyPage(["fail", "fail", "arrive"]);
    await expect(texts.firstAttempt).resolves.toBeUndefined();
    expect(restarts()).toBe(0);
    texts.askAgain();
    await settle();
    expect(restarts()).toBe(0);
    texts.askAgain();
    await settle();
    expect(asked()).toBe(3);
    expect(restarts()).toBe(1);
    expect(textsOf(shell.running()?.screen)).toBe(textsOf(complete.find((s) => s.name === PAGE)));
  });

  it("are not asked for while an attempt is under way, nor once they are in", async () => {
    const { texts, asked, release } = onAnEmptyPage(["fail", "hold"]);
    await texts.firstAttempt;
    texts.askAgain();
    texts.askAgain();
    expect(asked()).toBe(2);
    release();
    await settle();
    texts.askAgain();
    await settle();
    expect(asked()).toBe(2);
  });

  it("say they are missing only while the last attempt has failed and none is under way", async () => {
    const { texts, failures, release } = onAnEmptyPage(["fail", "hold"]);
    expect(texts.missing()).toBe(false);
    await texts.firstAttempt;
    expect([texts.missing(), failures()]).toEqual([true, 1]);
    texts.askAgain();
    expect(texts.missing()).toBe(false);
    release();
    await settle();
    expect([texts.missing(), failures()]).toEqual([false, 1]);
  });
});
