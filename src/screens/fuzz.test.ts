import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { boxCentre, pointInBox } from "../model/box";
import { recordingServices, type ServiceCall } from "../shell/fakes";
import { appProfile } from "../shell/profile";
import { actionOf, unreachable } from "../shell/rules";
import type { PointerState } from "../shell/services";
import { createShell, type CatalogueScreen } from "../shell/shell";
import { bundledBodies } from "./bodies";
import { buildCatalogue } from "./catalogue";

// Random pointer streams over the whole guide, checking what must hold in every frame.
// FUZZ_FRAMES and FUZZ_SEED run it longer or from another seed by hand.
const FRAMES = Number(process.env.FUZZ_FRAMES ?? 200_000);
const SEED = Number(process.env.FUZZ_SEED ?? 20261222);

const catalogue = buildCatalogue(bundledBodies);
const byName = new Map(catalogue.map((s) => [s.name, s]));

/** Frames in one generated stream; a run of FRAMES frames is that many streams. */
const STREAM_FRAMES = 2000;

/** A number in [0, 1), evenly spread: without fast-check's bias to edge values, the streams
 * wander the whole guide as a reader's would. */
const unit = fc.noBias(fc.integer({ min: 0, max: 0xffff_ffff })).map((n) => n / 2 ** 32);

/** The choices that make one frame's pointer state; `fuzz` reads them against the running screen. */
const step = fc.record({
  roll: unit,
  pick: unit,
  fx: unit,
  fy: unit,
  present: unit,
  toggle: unit,
  blur: unit,
  blurFor: unit,
});
type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

/** The screens each screen's rules may switch to: the edges of the navigation graph. */
const edges = new Map(
  catalogue.map((s) => [
    s.name,
    new Set(
      s.rules.flatMap((r) =>
        actionOf(r)?.kind === "SwitchScreen"
          ? [(actionOf(r) as { argument: string }).argument]
          : [],
      ),
    ),
  ]),
);

/** The ad call a screen's start must issue, as the recording names it, or null. */
function adCallOf(screen: CatalogueScreen): { call: string; unit: string | null } | null {
  const first = screen.rules[0];
  if (first?.conditions[0]?.kind !== "ScreenStarted") return null;
  const action = first.actions[0]!;
  switch (action.kind) {
    case "DropBanner":
      return { call: "dropBanner", unit: null };
    case "RequestBanner":
      return { call: "requestBanner", unit: appProfile.adUnits[action.argument]! };
    case "RequestVideoAd":
      return { call: "requestVideoAd", unit: appProfile.adUnits[action.argument]! };
    case "SwitchScreen":
    case "OpenLink":
    case "StartMusic":
      return null;
    default:
      return unreachable(action);
  }
}

/** Runs one stream of steps and returns the first broken property, or null. */
function fuzz(steps: readonly Step[]): string | null {
  const { services, calls } = recordingServices();
  const shell = createShell({ profile: appProfile, catalogue, services });
  shell.startApp();
  const pointer = { present: true, x: 720, y: 1280, down: false, released: false, focused: true };
  let unfocusedFor = 0;

  for (let frame = 0; frame < steps.length; frame++) {
    const { roll, pick, fx, fy, present, toggle, blur, blurFor } = steps[frame]!;
    const running = shell.running();
    if (running === null || byName.get(running.name) !== running.screen)
      return `frame ${frame}: no catalogue screen is running`;
    const started = running.firstFrame;

    // The next pointer state: mostly aimed at the running screen's controls.
    const boxes = [...running.elements.byName.values()].map((e) => e.box);
    if (roll < 0.55 && boxes.length > 0) {
      const box = boxes[Math.floor(pick * boxes.length)]!;
      pointer.x = box.x + fx * box.width;
      pointer.y = box.y + fy * box.height;
    } else if (roll < 0.75) {
      pointer.x += (fx - 0.5) * 80;
      pointer.y += (fy - 0.5) * 80;
    } else if (roll < 0.85) {
      pointer.x = fx * appProfile.canvasWidth;
      pointer.y = fy * appProfile.canvasHeight;
    }
    pointer.present = present > 0.05;
    const wasDown = pointer.down;
    if (toggle < 0.3) pointer.down = !pointer.down;
    pointer.released = wasDown && !pointer.down;
    if (unfocusedFor > 0) unfocusedFor--;
    else if (blur < 0.002) unfocusedFor = 1 + Math.floor(blurFor * 20);
    pointer.focused = unfocusedFor === 0;
    const state: PointerState = { ...pointer };

    const before = calls.length;
    try {
      shell.runFrame(state);
    } catch (error) {
      return `frame ${frame}: runFrame threw ${String(error)}`;
    }
    const made: ServiceCall[] = calls.slice(before);
    const after = shell.running()!;

    // Ad actions: exactly the screen's own, first in its first frame, and never later.
    const ads = made.filter((c) => c.service === "ads");
    const expectedAd = adCallOf(running.screen);
    if (started && expectedAd !== null) {
      const first = made[0];
      const unit = (first?.args[0] as { unitId?: string } | undefined)?.unitId ?? null;
      if (first?.call !== expectedAd.call || unit !== expectedAd.unit)
        return `frame ${frame}: ${running.name} did not open with its ad action`;
      if (ads.length !== 1)
        return `frame ${frame}: ${running.name} issued ${ads.length} ad actions in its first frame`;
    } else if (ads.length > 0) {
      return `frame ${frame}: ${running.name} issued an ad action outside its first frame`;
    }

    // Music: only from a release over the anthem control on the main menu.
    if (made.some((c) => c.call === "playMusic")) {
      const song = running.elements.byName.get("song");
      const overSong =
        song !== undefined && state.present && pointInBox(state.x, state.y, song.box);
      if (running.name !== "home" || !state.released || !state.focused || !overSong)
        return `frame ${frame}: music started other than by a release on the anthem control`;
    }

    // A switch follows an edge of the graph, starts the screen afresh and stops every sound.
    if (after !== running) {
      if (!edges.get(running.name)!.has(after.name))
        return `frame ${frame}: ${running.name} switched to ${after.name}, which none of its rules names`;
      if (!after.firstFrame) return `frame ${frame}: ${after.name} did not start afresh`;
      if (made.at(-1)?.call !== "stopAll")
        return `frame ${frame}: the start of ${after.name} did not stop the sounds`;
    }
    if (!state.focused && made.some((c) => c.service !== "ads" && c.call !== "stopAll")) {
      return `frame ${frame}: input reached the rules without the focus`;
    }
  }
  return null;
}

describe("random pointer streams over the whole guide", () => {
  it(
    `keep every property for ${FRAMES} frames (seed ${SEED})`,
    () => {
      let broken: string | null = null;
      const run = fc.check(
        fc.property(
          fc.array(step, { minLength: STREAM_FRAMES, maxLength: STREAM_FRAMES }),
          (steps) => {
            broken = fuzz(steps);
            return broken === null;
          },
        ),
        { seed: SEED, numRuns: Math.max(1, Math.ceil(FRAMES / STREAM_FRAMES)), endOnFailure: true },
      );
      expect(
        run.failed ? broken : null,
        `replay with FUZZ_SEED=${SEED} FUZZ_FRAMES=${FRAMES}`,
      ).toBeNull();
    },
    60_000 + FRAMES / 10,
  );

  it("visit most of the guide, so the properties are tested where it matters", () => {
    const { services } = recordingServices();
    const shell = createShell({ profile: appProfile, catalogue, services });
    shell.startApp();
    const picks = fc.sample(unit, { seed: SEED, numRuns: 50_000 });
    const seen = new Set<string>();
    for (let frame = 0; frame < picks.length; frame++) {
      const running = shell.running()!;
      seen.add(running.name);
      const boxes = [...running.elements.byName.values()].map((e) => e.box);
      const box = boxes[Math.floor(picks[frame]! * boxes.length)]!;
      const down = frame % 3 === 0;
      shell.runFrame({
        present: true,
        ...boxCentre(box),
        down,
        released: !down && frame % 3 === 1,
        focused: true,
      });
    }
    expect(seen.size).toBeGreaterThan(90);
  }, 60_000);
});
