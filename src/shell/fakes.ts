import type { AdComponent } from "../media/ads";
import type { AudioPlayer } from "../media/audio";
import { boxCentre } from "../model/box";
import { measureWithBundledFont } from "../model/font";
import type { AppProfile } from "./profile";
import type { PlatformServices, PointerState } from "./services";
import { createShell, type AppShell, type CatalogueScreen } from "./shell";

/** One call that reached a platform service, in the order the calls came. */
export type ServiceCall =
  | { readonly service: "links"; readonly call: "open"; readonly args: readonly unknown[] }
  | {
      readonly service: "audio";
      readonly call: "playMusic" | "stopAll";
      readonly args: readonly unknown[];
    }
  | {
      readonly service: "ads";
      readonly call: "requestBanner" | "dropBanner" | "requestVideoAd";
      readonly args: readonly unknown[];
    }
  | { readonly service: "display"; readonly call: "draw"; readonly args: readonly unknown[] };

/** Platform services that record every call and do nothing else. */
export function recordingServices(options: { recordDraws?: boolean } = {}): {
  services: PlatformServices;
  calls: ServiceCall[];
} {
  const calls: ServiceCall[] = [];
  const audio: AudioPlayer = {
    playMusic: (request) => calls.push({ service: "audio", call: "playMusic", args: [request] }),
    stopAll: () => calls.push({ service: "audio", call: "stopAll", args: [] }),
  };
  const ads: AdComponent = {
    requestBanner: (request) =>
      calls.push({ service: "ads", call: "requestBanner", args: [request] }),
    dropBanner: () => calls.push({ service: "ads", call: "dropBanner", args: [] }),
    requestVideoAd: (request) =>
      calls.push({ service: "ads", call: "requestVideoAd", args: [request] }),
  };
  const services: PlatformServices = {
    display: {
      draw: (view) => {
        if (options.recordDraws === true)
          calls.push({ service: "display", call: "draw", args: [view.name] });
      },
    },
    audio,
    links: { open: (address) => calls.push({ service: "links", call: "open", args: [address] }) },
    ads,
    measure: measureWithBundledFont,
  };
  return { services, calls };
}

/** A pointer state for tests: by default absent, up, nothing released, focused. */
export function pointerAt(
  point: { x: number; y: number } | null,
  flags: { down?: boolean; released?: boolean; focused?: boolean } = {},
): PointerState {
  return {
    present: point !== null,
    x: point?.x ?? 0,
    y: point?.y ?? 0,
    down: flags.down ?? false,
    released: flags.released ?? false,
    focused: flags.focused ?? true,
  };
}

/** A shell on recording fakes, started on the catalogue's first screen or the one named. */
export function shellOnFakes(
  profile: AppProfile,
  catalogue: readonly CatalogueScreen[],
  startOn?: string,
): { shell: AppShell; calls: ServiceCall[] } {
  const { services, calls } = recordingServices();
  const shell = createShell({ profile, catalogue, services });
  if (startOn === undefined) shell.startApp();
  else shell.startScreen(startOn);
  return { shell, calls };
}

/** The centre of a named element's box on the running screen. */
export function centreOf(shell: AppShell, elementName: string): { x: number; y: number } {
  const live = shell.running()?.elements.byName.get(elementName);
  if (live === undefined) throw new Error(`no element ${elementName} on ${shell.running()?.name}`);
  return boxCentre(live.box);
}
