/*
 * Checks when the link opener asks the browser for a window, using a fake browser that can forbid
 * or refuse one. `run` turns a list of steps into frames and activations and returns the addresses
 * tried and those opened. The cases rest on the streak: consecutive frames that ask for the same
 * address, which may open one window in total and end with the first frame that does not ask.
 */
import { describe, expect, it } from "vitest";
import { createLinkOpener } from "./links";
import { unreachable } from "../../shell/rules";

const STORE = "https://store.example/dev";
const ARTICLE = "https://encyclopedia.example/Veltrania";

/** A link opener on a fake browser: whether a window may open now, and whether it is given. */
function opener(browser: { active: boolean; refuse?: boolean }) {
  // A refused window appears in `attempts` but not here, which lets a test tell "not asked" from
  // "asked and refused".
  const opened: string[] = [];
  const attempts: string[] = [];
  const links = createLinkOpener({
    allowed: [STORE, ARTICLE, "http://plain.example/"],
    openWindow: (address) => {
      attempts.push(address);
      if (browser.refuse === true) return false;
      opened.push(address);
      return true;
    },
    // Read from the shared object at each call, so a step that changes `browser` takes effect in
    // the middle of a run.
    mayOpen: () => browser.active,
  });
  return { links, opened, attempts };
}

/**
 * One step of a contact as the input code drives the opener: a frame in which the rule asks
 * (`ask`) or does not (`quiet`), an activating input before a frame (`activate`), or a change
 * of what the browser allows.
 */
type Step = "ask" | "quiet" | "activate" | "allow" | "forbid" | "refuse" | "give";

function run(steps: readonly Step[], address = STORE): { opened: string[]; attempts: string[] } {
  // Opening starts out forbidden, so a first "ask" opens nothing unless "allow" comes before it.
  const browser = { active: false, refuse: false };
  const { links, opened, attempts } = opener(browser);
  for (const step of steps) {
    switch (step) {
      case "ask":
        links.open(address);
        links.endFrame();
        break;
      case "quiet":
        links.endFrame();
        break;
      case "activate":
        // No frame ends here: the activation falls between frames and leaves the current streak
        // unbroken.
        links.activation();
        break;
      case "allow":
        browser.active = true;
        break;
      case "forbid":
        browser.active = false;
        break;
      case "refuse":
        browser.refuse = true;
        break;
      case "give":
        browser.refuse = false;
        break;
      default:
        // All seven steps are handled above, so `step` has the type `never` here.
        unreachable(step);
    }
  }
  return { opened, attempts };
}

describe("link opener", () => {
  // The number is how many windows open in total. For allow, ask, ask, quiet, ask it is 2: the
  // first request opens one, the second belongs to the same streak, and the quiet frame ends it so
  // that the last request opens another.
  it.each<[string, Step[], number]>([
    ["activation now: opens at the first request", ["allow", "ask", "ask", "ask"], 1],
    [
      "activation later in the contact: a held control opens at the lift",
      ["ask", "ask", "ask", "allow", "activate", "quiet"],
      1,
    ],
    [
      "activation later: a control touched and lifted opens at the lift, the lift's frame asking too",
      ["ask", "allow", "activate", "ask", "quiet"],
      1,
    ],
    [
      "activation never: the contact ends first, and a later activation opens nothing",
      ["ask", "ask", "quiet", "allow", "activate"],
      0,
    ],
    [
      "activation after the control was left: the streak ended with the frame that did not ask",
      ["ask", "quiet", "allow", "activate", "activate"],
      0,
    ],
    [
      "two activations in one contact open once",
      ["ask", "allow", "activate", "ask", "activate"],
      1,
    ],
    ["a new streak opens again", ["allow", "ask", "ask", "quiet", "ask"], 2],
    [
      "refusal: a refused window does not count, the next activation of the contact opens it",
      ["refuse", "allow", "ask", "ask", "give", "activate", "ask"],
      1,
    ],
    [
      "refusal at every activation: nothing opens and nothing counts",
      ["refuse", "allow", "ask", "activate", "ask", "activate"],
      0,
    ],
  ])("%s", (_, steps, windows) => {
    expect(run(steps).opened).toHaveLength(windows);
  });

  it("asks the browser once as a streak begins, and again only at an activation", () => {
    const { attempts } = run(["refuse", "allow", "ask", "ask", "ask", "ask", "activate", "ask"]);
    // One attempt comes from the first request and one from the activation; the other requests
    // must not ask again, even though the window was refused.
    expect(attempts).toEqual([STORE, STORE]);
  });

  it("keeps the streaks of the two addresses apart", () => {
    const browser = { active: false };
    const { links, opened } = opener(browser);
    links.open(STORE);
    links.open(ARTICLE);
    // Both addresses asked in this frame, but only the article asks in the next, so the store's
    // streak is over before the activation comes.
    links.endFrame();
    links.open(ARTICLE);
    links.endFrame();
    browser.active = true;
    links.activation();
    expect(opened).toEqual([ARTICLE]);
  });

  // The first address is in the allowed list and is still turned down for not being https; the
  // last is https but not listed.
  it.each(["http://plain.example/", "javascript:alert(1)", "https://other.example/"])(
    "never opens an address that is not one of the profile's https pages: %s",
    (address) => {
      // Checks the attempts rather than the windows, so the browser must not even be asked.
      expect(run(["allow", "ask", "activate"], address).attempts).toEqual([]);
    },
  );
});
