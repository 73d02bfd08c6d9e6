/*
 * Checks how missing article texts are filled into a page that is already open, including retries,
 * time limits and late answers. Each test opens a page on the empty catalogue and gives
 * `fillInTexts` a source whose answers are scripted, a timer that fires only on demand, and
 * callbacks that count restarts and failures. The test then asks again, answers a held attempt or
 * passes the limit, and waits for promise callbacks to run before it reads the state.
 */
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
  // The copy keeps the array that all tests share unchanged, whatever happens to this list; the
  // screens inside are still the same objects.
  const catalogue = [...empty];
  const { services } = recordingServices();
  const shell = createShell({ profile: appProfile, catalogue, services });
  shell.startApp();
  shell.startScreen(PAGE);
  let asked = 0;
  /** The attempts held so far, each answered when the test says. */
  const held: { arrive: () => void; fail: () => void }[] = [];
  const source = {
    catalogue: () => empty,
    complete: () => {
      // Answers are used up in call order, and a call past the end of the list fails. With
      // `["fail", "hold"]` the first call rejects, the second is held and a third would reject,
      // with `asked` at 3.
      const answer = answers[asked++] ?? "fail";
      // The promise runs its executor at once, so the attempt is in `held` as soon as `complete`
      // returns.
      if (answer === "hold")
        return new Promise<readonly CatalogueScreen[]>((resolve, reject) =>
          held.push({ arrive: () => resolve(complete), fail: () => reject(new Error("reset")) }),
        );
      return answer === "arrive" ? Promise.resolve(complete) : Promise.reject(new Error("offline"));
    },
  };
  const timers: (() => void)[] = [];
  let restarts = 0;
  let failures = 0;
  const texts = fillInTexts(
    source,
    catalogue,
    shell,
    { ms: 8000, setTimer: (callback) => timers.push(callback) },
    () => restarts++,
    () => failures++,
  );
  return {
    shell,
    texts,
    asked: () => asked,
    restarts: () => restarts,
    failures: () => failures,
    held,
    release: () => held.at(-1)?.arrive(),
    /** The limit passes for every attempt made so far. */
    passLimit: () => timers.splice(0).forEach((callback) => callback()),
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, so chains of settled promises
 * finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the article texts", () => {
  it("fill in the page that stood empty when they arrive, starting it again", async () => {
    const { shell, texts, restarts } = onAnEmptyPage(["arrive"]);
    // Nothing has been awaited yet, so even an answer that is already resolved cannot have reached
    // the page.
    expect(textsOf(shell.running()?.screen)).toBe(textsOf(empty.find((s) => s.name === PAGE)));
    await texts.firstAttempt;
    expect(shell.running()?.name).toBe(PAGE);
    expect(textsOf(shell.running()?.screen)).toBe(textsOf(complete.find((s) => s.name === PAGE)));
    // `textsOf` gives an empty string for a screen that is not found, so the equality above could
    // hold between two blanks.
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

  it("count as missing when an attempt has not answered within the limit, and still fill in the page if it answers later", async () => {
    const { shell, texts, failures, restarts, release, passLimit } = onAnEmptyPage(["hold"]);
    let over = false;
    // Awaiting a held attempt here would block the test before it could pass the limit, so a flag
    // records when it ends.
    void texts.firstAttempt.then(() => (over = true));
    await settle();
    expect([over, texts.missing(), failures()]).toEqual([false, false, 0]);
    passLimit();
    await settle();
    expect([over, texts.missing(), failures()]).toEqual([true, true, 1]);
    release();
    await settle();
    expect([texts.missing(), restarts()]).toEqual([false, 1]);
    expect(textsOf(shell.running()?.screen)).toBe(textsOf(complete.find((s) => s.name === PAGE)));
  });

  it("heed only the latest attempt: one that gave up and fails later leaves the next to speak", async () => {
    const { texts, asked, failures, held, passLimit } = onAnEmptyPage(["hold", "hold"]);
    // No await comes before this, so the limit must have been set during the `fillInTexts` call
    // itself.
    passLimit();
    await settle();
    texts.askAgain();
    expect([asked(), texts.missing()]).toEqual([2, false]);
    // The first attempt already counted as a failure when its limit passed; its late rejection
    // must neither count again nor mark the texts missing while the second is pending.
    held[0]!.fail();
    await settle();
    expect([texts.missing(), failures()]).toEqual([false, 1]);
    // The first pass emptied the timer list, so only limits set since then run, and failures go
    // from 1 to 2.
    passLimit();
    await settle();
    expect([texts.missing(), failures()]).toEqual([true, 2]);
    held[1]!.arrive();
    await settle();
    expect(texts.missing()).toBe(false);
  });
});
