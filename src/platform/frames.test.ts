/*
 * Checks when the frame clock may stop, and what a single frame does in which order. The plain
 * cases feed outcomes straight to the decision. The property drives the real shell and the real
 * pointer tracker with random input, and fails if a frame the clock would have skipped turns out
 * to do something. The last group puts a settable pointer and audio around the real shell, and
 * reads the runner's effects from a log shared by its fakes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { boxCentre } from "../model/box";
import { bundledBodies } from "../screens/bodies";
import { buildCatalogue } from "../screens/catalogue";
import { pointerAt, recordingServices } from "../shell/fakes";
import { appProfile } from "../shell/profile";
import { createShell } from "../shell/shell";
import type { WebAudioPlayer } from "./services/audio";
import { createFrameRunner, framesMayDiffer, type FrameOutcome } from "./frames";
import type { BrowserLinkOpener } from "./services/links";
import { createPointerTracker, type PointerInput } from "./input/pointer";

/**
 * The baseline with every flag off. Each waking case below turns on exactly one flag over it, so a
 * flag left out of the decision fails its own case.
 */
const quiet: FrameOutcome = { acted: false, switched: false, firstFramePending: false };

describe("when frames may sleep", () => {
  it("sleeps after a frame in which nothing acted, switched or waits for its first frame", () => {
    expect(framesMayDiffer(quiet)).toBe(false);
  });

  it.each<[string, Partial<FrameOutcome>]>([
    ["a rule acted", { acted: true }],
    ["the screen switched", { switched: true }],
    ["the new screen's first frame is still to come", { firstFramePending: true }],
  ])("keeps running when %s", (_, change) => {
    expect(framesMayDiffer({ ...quiet, ...change })).toBe(true);
  });
});

const catalogue = buildCatalogue(bundledBodies);

/** One input between two frames: a pointer event at a control's centre or anywhere. */
const input = fc.record({
  type: fc.constantFrom<PointerInput["type"]>("down", "move", "up", "cancel", "leave"),
  mouse: fc.boolean(),
  onControl: fc.boolean(),
  pick: fc.nat(),
  x: fc.integer({ min: 0, max: appProfile.canvasWidth }),
  y: fc.integer({ min: 0, max: appProfile.canvasHeight }),
});

describe("a frame clock that sleeps when frames may not differ", () => {
  it("misses nothing: with no input, the frames after a sleeping one never act", () => {
    fc.assert(
      fc.property(
        fc.nat({ max: catalogue.length - 1 }),
        fc.array(fc.array(input, { maxLength: 3 }), { minLength: 1, maxLength: 40 }),
        (first, steps) => {
          // Built anew for each generated run, so no screen or recorded call carries over. The
          // length of `calls` serves below as a mark of whether a frame reached a service.
          const { services, calls } = recordingServices();
          const shell = createShell({ profile: appProfile, catalogue, services });
          shell.startApp();
          shell.startScreen(catalogue[first]!.name);
          const pointer = createPointerTracker();
          let time = 0;
          // The links and audio fakes are partial, hence the casts. The runner itself calls
          // `endFrame` and `isSounding` on them.
          const frame = createFrameRunner({
            shell,
            pointer,
            links: {
              open: () => undefined,
              endFrame: () => undefined,
            } as never as BrowserLinkOpener,
            audio: { isSounding: () => false } as never as WebAudioPlayer,
            holder: { dataset: {} } as HTMLElement,
            // Reads the variable at call time, so the runner sees each 16 ms advance made below.
            now: () => time,
            onScreenShown: () => undefined,
          });
          let asleep = false;
          for (const events of steps) {
            // Presses and releases always run a frame; other events wake the clock only when
            // the tracker says they may change what a frame sees.
            let woken = false;
            for (const event of events) {
              const elements = [...(shell.running()?.elements.inDrawingOrder ?? [])];
              // The modulo folds any `pick` into the list: 7 among 3 elements gives index 1. With
              // no elements the divisor is 1 rather than 0, the lookup gives undefined, and the
              // event's own point is used instead.
              const target = elements[event.pick % Math.max(1, elements.length)];
              const at = event.onControl && target !== undefined ? boxCentre(target.box) : event;
              time += 16;
              // Called before the `||=` below, which skips its right side once `woken` is true.
              // Inside that expression the tracker would miss the later events of the step.
              const changed = pointer.handle({
                type: event.type,
                pointerId: 1,
                isPrimary: true,
                pointerType: event.mouse ? "mouse" : "touch",
                x: at.x,
                y: at.y,
                time,
              });
              woken ||= changed || event.type === "down" || event.type === "up";
            }
            time += 16;
            const screen = shell.running()?.name;
            const seen = calls.length;
            // The frame is run all the same, as a probe: it must answer false, keep the screen and
            // call no service. `asleep` then stays true for the next step.
            if (asleep && !woken) {
              // The clock would not run this frame: it must have nothing to do.
              if (frame() || shell.running()?.name !== screen || calls.length !== seen)
                return false;
              continue;
            }
            // A frame answers whether later ones could differ, so false means the clock may stop
            // here.
            asleep = !frame();
            if (!asleep) continue;
            const after = { screen: shell.running()?.name, calls: calls.length };
            // Three more frames without input, since a change might take more than one frame to
            // appear.
            for (let i = 0; i < 3; i++) {
              time += 16;
              if (frame()) return false;
            }
            // Compared apart from the frames' answers, so a service call that the runner did not
            // report as an action is caught too.
            if (shell.running()?.name !== after.screen || calls.length !== after.calls)
              return false;
          }
          return true;
        },
      ),
      { numRuns: 300, seed: 20261223 },
    );
  });
});

describe("a frame in the browser", () => {
  /** The runner over the real shell on the title screen, a stand-in pointer, links and audio. */
  function runner() {
    const { services } = recordingServices();
    const shell = createShell({ profile: appProfile, catalogue, services });
    const log: string[] = [];
    const holder = { dataset: {} as DOMStringMap };
    let sounding = false;
    let state = pointerAt(null);
    const frame = createFrameRunner({
      shell,
      pointer: {
        handle: () => true,
        follows: () => true,
        setFocused: () => undefined,
        contactTaken: () => undefined,
        frameState: () => state,
        screenChanged: (time) => log.push(`stale at ${time}`),
        carriedOver: () => false,
      },
      links: { endFrame: () => log.push("links") } as never as BrowserLinkOpener,
      audio: { isSounding: () => sounding } as never as WebAudioPlayer,
      holder: holder as HTMLElement,
      // A fixed time, which makes the logged text "stale at 42" exact.
      now: () => 42,
      onScreenShown: (running) => log.push(`shown ${running.name}`),
    });
    return {
      shell,
      log,
      holder,
      sound: (on: boolean) => (sounding = on),
      point: (next: ReturnType<typeof pointerAt>) => (state = next),
      frame: () => {
        // Emptied in place, because the tests hold this same array as `page.log`. Afterwards it
        // holds the entries of the latest frame.
        log.length = 0;
        return frame();
      },
    };
  }

  it("tells of each new screen once, marks the contact on it stale, and may sleep after", () => {
    const page = runner();
    page.shell.startApp();
    // The array literal is evaluated from left to right, so the frame runs before its log is read.
    // The order matters: links end their frame first, then the contact goes stale, then the screen
    // is announced.
    expect([page.frame(), page.log]).toEqual([true, ["links", "stale at 42", "shown Start"]]);
    expect([page.frame(), page.log]).toEqual([false, ["links"]]);
    const start = page.shell.running()!.elements.byName.get("Start")!;
    page.point(pointerAt(boxCentre(start.box), { released: true }));
    expect([page.frame(), page.log]).toEqual([true, ["links", "stale at 42", "shown home"]]);
    // This fake repeats its state until told otherwise, so the release must be taken away by hand
    // or the next frame would see it again.
    page.point(pointerAt(null));
    // The main menu's first frame, in which its ad rule acts, then nothing.
    expect([page.frame(), page.log]).toEqual([true, ["links"]]);
    expect([page.frame(), page.log]).toEqual([false, ["links"]]);
  });

  it("says in data-audio whether the anthem can be heard", () => {
    const page = runner();
    page.shell.startApp();
    // The attribute is written during a frame, so each change of sound is followed by one before
    // it is read.
    const heard = [false, true, true, false].map((on) => {
      page.sound(on);
      page.frame();
      return page.holder.dataset.audio;
    });
    expect(heard).toEqual(["silent", "playing", "playing", "silent"]);
  });
});
