import { describe, expect, it } from "vitest";
import { boxCentre, pointInBox } from "../model/box";
import { recordingServices, type ServiceCall } from "../shell/fakes";
import { appProfile } from "../shell/profile";
import { actionOf } from "../shell/rules";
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

/** A small seeded generator (mulberry32), so a failing run can be replayed from its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The screens each screen's rules may switch to: the edges of the navigation graph. */
const edges = new Map(
  catalogue.map((s) => [
    s.name,
    new Set(
      s.rules.flatMap((r) => {
        const action = actionOf(r);
        return action?.kind === "SwitchScreen" ? [action.argument] : [];
      }),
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
    default:
      return null;
  }
}

/** Runs one seeded stream and returns the first broken property, or null. */
function fuzz(seed: number, frames: number): string | null {
  const next = random(seed);
  const { services, calls } = recordingServices();
  const shell = createShell({ profile: appProfile, catalogue, services });
  shell.startApp();
  const pointer = { present: true, x: 720, y: 1280, down: false, released: false, focused: true };
  let unfocusedFor = 0;

  for (let frame = 0; frame < frames; frame++) {
    const running = shell.running();
    if (running === null || byName.get(running.name) !== running.screen)
      return `frame ${frame}: no catalogue screen is running`;
    const started = running.firstFrame;

    // The next pointer state: mostly aimed at the running screen's controls.
    const roll = next();
    const boxes = [...running.elements.byName.values()].map((e) => e.box);
    if (roll < 0.55 && boxes.length > 0) {
      const box = boxes[Math.floor(next() * boxes.length)]!;
      pointer.x = box.x + next() * box.width;
      pointer.y = box.y + next() * box.height;
    } else if (roll < 0.75) {
      pointer.x += (next() - 0.5) * 80;
      pointer.y += (next() - 0.5) * 80;
    } else if (roll < 0.85) {
      pointer.x = next() * appProfile.canvasWidth;
      pointer.y = next() * appProfile.canvasHeight;
    }
    pointer.present = next() > 0.05;
    const wasDown = pointer.down;
    if (next() < 0.3) pointer.down = !pointer.down;
    pointer.released = wasDown && !pointer.down;
    if (unfocusedFor > 0) unfocusedFor--;
    else if (next() < 0.002) unfocusedFor = 1 + Math.floor(next() * 20);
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
      const broken = fuzz(SEED, FRAMES);
      expect(broken, `replay with FUZZ_SEED=${SEED} FUZZ_FRAMES=${FRAMES}`).toBeNull();
    },
    60_000 + FRAMES / 10,
  );

  it("visit most of the guide, so the properties are tested where it matters", () => {
    const { services } = recordingServices();
    const shell = createShell({ profile: appProfile, catalogue, services });
    shell.startApp();
    const next = random(SEED);
    const seen = new Set<string>();
    for (let frame = 0; frame < 50_000; frame++) {
      const running = shell.running()!;
      seen.add(running.name);
      const boxes = [...running.elements.byName.values()].map((e) => e.box);
      const box = boxes[Math.floor(next() * boxes.length)]!;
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
