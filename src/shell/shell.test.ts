import { describe, expect, it } from "vitest";
import { text, screen } from "../screens/elements";
import { centreOf, pointerAt, recordingServices, shellOnFakes } from "./fakes";
import { appProfile } from "./profile";
import {
  dropBanner,
  onContact,
  onRelease,
  onScreenStart,
  openLink,
  startMusic,
  switchTo,
  whileHeld,
} from "./rules";
import { createShell, type CatalogueScreen } from "./shell";
import type { Action } from "./rules";

// A small catalogue that exercises each activation kind; the real one is checked elsewhere.
const label = (name: string, y: number) => text({ name, text: name, size: 80, x: 100, y, z: 1 });
const fixture: readonly CatalogueScreen[] = [
  screen(
    "First",
    [label("Go", 100), label("Hold", 400), label("Touch", 700), label("Tune", 1000)],
    [
      onRelease("Go", switchTo("Family structure")),
      whileHeld("Hold", openLink("sourceArticleAddress")),
      onContact("Touch", openLink("storePageAddress")),
      onRelease("Tune", startMusic("Movieton1944.mp3")),
      onRelease("Nowhere", switchTo("Family structure")),
    ],
  ),
  screen(
    "Family structure",
    [label("Go", 100), label("Back", 400), label("Lost", 700)],
    [
      onScreenStart(dropBanner),
      onRelease("Go", switchTo("First")),
      onContact("Back", switchTo("First")),
      // A switch early in the list does not stop later rules of the same pass.
      onContact("Back", openLink("storePageAddress")),
      onRelease("Lost", switchTo("back")),
    ],
  ),
];

const start = (on?: string) => shellOnFakes(appProfile, fixture, on);
const names = (calls: { call: string }[]) => calls.map((c) => c.call);

describe("the frame cycle", () => {
  it("holds ScreenStarted in the first pass only, and again on a later visit", () => {
    const { shell, calls } = start("Family structure");
    shell.runFrame(pointerAt(null));
    shell.runFrame(pointerAt(null));
    expect(names(calls).filter((c) => c === "dropBanner")).toHaveLength(1);
    shell.startScreen("First");
    shell.startScreen("Family structure");
    shell.runFrame(pointerAt(null));
    expect(names(calls).filter((c) => c === "dropBanner")).toHaveLength(2);
  });

  it("switches after the pass, finds a name with a space, and the new screen does not see the release", () => {
    const { shell } = start();
    const go = centreOf(shell, "Go");
    shell.runFrame(pointerAt(go, { released: true }));
    expect(shell.running()?.name).toBe("Family structure");
    // The same point on the new screen holds its own "Go"; without a new release it stays.
    shell.runFrame(pointerAt(go));
    expect(shell.running()?.name).toBe("Family structure");
    shell.runFrame(pointerAt(go, { released: true }));
    expect(shell.running()?.name).toBe("First");
  });

  it("carries out the later rules of a pass on the old screen after a switch was recorded", () => {
    const { shell, calls } = start("Family structure");
    shell.runFrame(pointerAt(centreOf(shell, "Back")));
    expect(shell.running()?.name).toBe("First");
    expect(calls.filter((c) => c.call === "open").map((c) => c.args[0])).toEqual([
      appProfile.storePageAddress,
    ]);
  });

  it("acts on a control that lies under a touch held across a switch, in the new screen's first frame", () => {
    const { shell } = start("Family structure");
    // The touch was already down when the screen started; no new touch is needed.
    shell.runFrame(pointerAt(centreOf(shell, "Back"), { down: true }));
    expect(shell.running()?.name).toBe("First");
  });

  it("never holds a control the screen does not place", () => {
    const { shell, calls } = start();
    // "Nowhere" has a rule on the first screen but no element: no point lies over it.
    for (const point of [
      { x: 5, y: 5 },
      { x: 1400, y: 2500 },
    ]) {
      shell.runFrame(pointerAt(point, { released: true }));
    }
    expect(shell.running()?.name).toBe("First");
    expect(calls).toEqual([{ service: "audio", call: "stopAll", args: [] }]);
  });

  it("keeps the running screen when a rule switches to a name no screen has", () => {
    const { shell } = start("Family structure");
    const before = shell.running();
    shell.runFrame(pointerAt(centreOf(shell, "Lost"), { released: true }));
    shell.runFrame(pointerAt(centreOf(shell, "Lost")));
    expect(shell.running()).toBe(before);
    expect(shell.running()?.firstFrame).toBe(false);
  });

  it("silences music started in the same pass that records a switch", () => {
    const both = [
      screen(
        "Menu",
        [label("Song", 100)],
        [onRelease("Song", startMusic("Movieton1944.mp3")), onRelease("Song", switchTo("Next"))],
      ),
      screen("Next", [label("Song", 100)], []),
    ];
    const { shell, calls } = shellOnFakes(appProfile, both);
    shell.runFrame(pointerAt(centreOf(shell, "Song"), { released: true }));
    expect(shell.running()?.name).toBe("Next");
    expect(names(calls)).toEqual(["stopAll", "playMusic", "stopAll"]);
  });

  it("draws the running screen once a frame, after the pass and before a switch", () => {
    const { services, calls } = recordingServices({ recordDraws: true });
    const shell = createShell({ profile: appProfile, catalogue: fixture, services });
    shell.startApp();
    shell.runFrame(pointerAt(centreOf(shell, "Go"), { released: true }));
    shell.runFrame(pointerAt(null));
    expect(calls.filter((c) => c.service === "display").map((c) => c.args[0])).toEqual([
      "First",
      "Family structure",
    ]);
  });

  it("stops no sound when a screen that keeps them starts", () => {
    const keeps = { ...fixture[0]!, stopSoundsOnStartup: false };
    const { calls } = shellOnFakes(appProfile, [keeps]);
    expect(calls).toEqual([]);
  });

  it("stops every sound at each screen start", () => {
    const { shell, calls } = start();
    shell.runFrame(pointerAt(centreOf(shell, "Tune"), { released: true }));
    shell.runFrame(pointerAt(centreOf(shell, "Go"), { released: true }));
    shell.runFrame(pointerAt(null));
    expect(names(calls)).toEqual(["stopAll", "playMusic", "stopAll", "dropBanner"]);
    expect(calls[1]?.args[0]).toEqual({
      resource: "Movieton1944.mp3",
      loop: false,
      volume: 100,
      pitch: 1,
    });
  });
});

describe("activation kinds", () => {
  // Each case is a stream of frames for the control, as [over, down, released].
  type Frame = readonly [over: boolean, down: boolean, released: boolean];
  // What the frames left behind: the screen running, and how many times a page was opened.
  type Outcome = { readonly screen: string; readonly opens: number };
  const cases: readonly (readonly [string, string, readonly Frame[], Outcome])[] = [
    [
      "on release: press beside, slide on, release on",
      "Go",
      [
        [false, true, false],
        [true, true, false],
        [true, false, true],
      ],
      { screen: "Family structure", opens: 0 },
    ],
    [
      "on release: press on, slide off, release beside",
      "Go",
      [
        [true, true, false],
        [false, true, false],
        [false, false, true],
      ],
      { screen: "First", opens: 0 },
    ],
    [
      "on release: a touch that stays on does nothing until it ends",
      "Go",
      [
        [true, true, false],
        [true, true, false],
      ],
      { screen: "First", opens: 0 },
    ],
    [
      "while held: every frame of the hold, not after",
      "Hold",
      [
        [true, true, false],
        [true, true, false],
        [true, false, true],
        [false, true, false],
      ],
      { screen: "First", opens: 2 },
    ],
    [
      "on contact: every frame over it, button or not",
      "Touch",
      [
        [true, false, false],
        [true, true, false],
        [false, false, false],
        [true, false, true],
      ],
      { screen: "First", opens: 3 },
    ],
  ];
  it.each(cases)("%s", (_, control, frames, expected) => {
    const { shell, calls } = start();
    const over = centreOf(shell, control);
    for (const [isOver, down, released] of frames) {
      shell.runFrame(pointerAt(isOver ? over : { x: 1300, y: 2500 }, { down, released }));
    }
    expect({
      screen: shell.running()?.name,
      opens: calls.filter((c) => c.call === "open").length,
    }).toEqual(expected);
  });

  it("lets no press or release reach even a rule that asks for nothing else, without the focus", () => {
    const bare = screen(
      "Bare",
      [],
      [
        {
          conditions: [{ kind: "PrimaryHeld" }],
          actions: [openLink("storePageAddress")],
          subRules: [],
        },
        {
          conditions: [{ kind: "PrimaryReleased" }],
          actions: [openLink("sourceArticleAddress")],
          subRules: [],
        },
      ],
    );
    const { shell, calls } = shellOnFakes(appProfile, [bare]);
    shell.runFrame(pointerAt({ x: 5, y: 5 }, { down: true, released: true, focused: false }));
    expect(calls.filter((c) => c.call === "open")).toEqual([]);
    shell.runFrame(pointerAt({ x: 5, y: 5 }, { down: true, released: true }));
    expect(calls.filter((c) => c.call === "open")).toHaveLength(2);
  });

  it("lets input reach a screen that does not turn it off when the app lacks the focus", () => {
    const keepsInput = { ...fixture[0]!, disableInputWhenNotFocused: false };
    const { shell, calls } = shellOnFakes(appProfile, [keepsInput]);
    shell.runFrame(pointerAt(centreOf(shell, "Touch"), { focused: false }));
    expect(calls.filter((c) => c.call === "open")).toHaveLength(1);
  });

  it("lets no input reach the rules while the app lacks the focus", () => {
    const { shell, calls } = start();
    shell.runFrame(pointerAt(centreOf(shell, "Touch"), { focused: false }));
    shell.runFrame(pointerAt(centreOf(shell, "Go"), { released: true, focused: false }));
    expect(calls.filter((c) => c.call === "open")).toHaveLength(0);
    expect(shell.running()?.name).toBe("First");
  });
});

describe("start-up and the first frame", () => {
  const corner = screen(
    "Corner",
    [text({ name: "Edge", text: "Edge", size: 80, x: 0, y: 0, z: 1 })],
    [onContact("Edge", openLink("storePageAddress"))],
  );
  const bouncing = screen("Bounce", [], [onScreenStart(switchTo("Family structure"))]);

  it.each([
    ["the catalogue's first screen when the profile names none", "", fixture, "First"],
    ["the screen the profile names", "Family structure", fixture, "Family structure"],
    ["nothing when the profile names no screen of the catalogue", "Elsewhere", fixture, null],
    ["nothing from an empty catalogue", "", [], null],
  ])("starts %s", (_, firstScreen, catalogue, expected) => {
    const { services } = recordingServices();
    const shell = createShell({ profile: { ...appProfile, firstScreen }, catalogue, services });
    shell.startApp();
    expect(shell.running()?.name ?? null).toBe(expected);
    if (expected === null) expect(shell.runFrame(pointerAt({ x: 100, y: 100 }))).toBe(false);
  });

  it("carries out a switch asked for in a screen's first frame, and the new screen has its own first frame", () => {
    const { shell, calls } = shellOnFakes(appProfile, [bouncing, ...fixture]);
    expect(shell.running()?.name).toBe("Bounce");
    expect(shell.runFrame(pointerAt(null))).toBe(true);
    expect(shell.running()?.name).toBe("Family structure");
    expect(shell.running()?.firstFrame).toBe(true);
    shell.runFrame(pointerAt(null));
    expect(names(calls)).toEqual(["stopAll", "stopAll", "dropBanner"]);
  });

  it.each([
    ["in a first frame whose ad rule acts", "Family structure", false, null, true],
    ["in a later frame with the pointer on nothing", "Family structure", true, null, false],
    ["when a control acts", "First", true, "Touch", true],
    ["when the pointer lies on a control that waits for a release", "First", true, "Go", false],
  ] as const)("answers whether a rule acted %s", (_, on, later, control, acted) => {
    const { shell } = start(on);
    if (later) shell.runFrame(pointerAt(null));
    const point = control === null ? { x: 1400, y: 2500 } : centreOf(shell, control);
    expect(shell.runFrame(pointerAt(point))).toBe(acted);
  });

  it("lets no rule see a pointer that is not there, even where its last point lies", () => {
    const { shell, calls } = shellOnFakes(appProfile, [corner]);
    // An absent pointer reads as the point (0, 0), which lies in the control's box.
    shell.runFrame(pointerAt(null, { down: true }));
    expect(calls.filter((c) => c.call === "open")).toEqual([]);
    // Nor does a frame without the focus, which the rules see as no pointer at all.
    shell.runFrame(pointerAt({ x: 0, y: 0 }, { down: true, released: true, focused: false }));
    expect(calls.filter((c) => c.call === "open")).toEqual([]);
    shell.runFrame(pointerAt({ x: 0, y: 0 }));
    expect(calls.filter((c) => c.call === "open")).toHaveLength(1);
  });
});

describe("failing services", () => {
  it("keeps running frames, switching screens as the rules say, when every service throws", () => {
    const throwing = (): never => {
      throw new Error("service down");
    };
    const { services } = recordingServices();
    const shell = createShell({
      profile: appProfile,
      catalogue: fixture,
      services: {
        ...services,
        display: { draw: throwing },
        audio: { playMusic: throwing, stopAll: throwing },
        links: { open: throwing },
        ads: { requestBanner: throwing, dropBanner: throwing, requestVideoAd: throwing },
      },
    });
    shell.startApp();
    for (const control of ["Touch", "Hold", "Tune", "Go"]) {
      shell.runFrame(pointerAt(centreOf(shell, control), { down: true, released: true }));
    }
    shell.runFrame(pointerAt(null));
    expect(shell.running()?.name).toBe("Family structure");
  });

  it("lets an error of the shell's own surface: an action of no known kind", () => {
    const broken = screen(
      "Broken",
      [],
      [onScreenStart({ kind: "Teleport", argument: "x" } as unknown as Action)],
    );
    const { shell } = shellOnFakes(appProfile, [broken]);
    expect(() => shell.runFrame(pointerAt(null))).toThrow(/unexpected .*Teleport/);
  });
});
