import { bannerRequest, videoRequest } from "../media/ads";
import { musicRequest } from "../media/audio";
import { pointInBox } from "../model/box";
import { buildElements, findScreen, type LiveElements } from "../model/screens";
import type { Screen } from "../model/types";
import type { AppProfile } from "./profile";
import { evaluateRules, unreachable, type Action, type Rule, type RuleContext } from "./rules";
import type { PlatformServices, PointerState, ScreenView } from "./services";

/** A screen of the catalogue with its rule list. */
export type CatalogueScreen = Screen<Rule>;

/** The one screen that exists: its record, its live elements, its first-frame mark and pending switch. */
export interface RunningScreen extends ScreenView {
  readonly screen: CatalogueScreen;
  readonly elements: LiveElements;
  readonly firstFrame: boolean;
  readonly pendingSwitch: string | null;
}

/** The screen the guide opens at: the profile's, or else the catalogue's first. */
export function firstScreenOf(
  profile: Pick<AppProfile, "firstScreen">,
  catalogue: readonly CatalogueScreen[],
): string | undefined {
  return profile.firstScreen !== "" ? profile.firstScreen : catalogue[0]?.name;
}

/** Owner of the run: the profile, the catalogue, the running screen and the platform services. */
export interface AppShell {
  /** Starts the first screen. Resources are the platform's to load before this is called. */
  startApp(): void;
  /**
   * One frame: the rule pass, the drawing, then a pending switch. Answers whether any rule
   * carried out an action, so a platform can tell a frame in which nothing happened.
   */
  runFrame(pointer: PointerState): boolean;
  /** One pass over a rule list of the running screen with the current frame's pointer. */
  evaluateRules(rules: readonly Rule[]): void;
  /** Discards the running screen and builds the named one; a name no screen has changes nothing. */
  startScreen(name: string): void;
  /** The running screen, or nothing before start-up. */
  running(): RunningScreen | null;
}

export interface ShellOptions {
  readonly profile: AppProfile;
  readonly catalogue: readonly CatalogueScreen[];
  readonly services: PlatformServices;
}

const NO_POINTER: PointerState = {
  present: false,
  x: 0,
  y: 0,
  down: false,
  released: false,
  focused: false,
};

/** Builds the shell. It keeps no state outside the returned object. */
export function createShell({ profile, catalogue, services }: ShellOptions): AppShell {
  let running: {
    screen: CatalogueScreen;
    name: string;
    background: CatalogueScreen["background"];
    elements: LiveElements;
    firstFrame: boolean;
    pendingSwitch: string | null;
  } | null = null;
  let pointer: PointerState = NO_POINTER;
  let actionsCarriedOut = 0;

  // One context object serves every pass, so a pass allocates nothing.
  const context: RuleContext = {
    pointerOver(elementName) {
      if (running === null || !pointer.present) return false;
      const live = running.elements.byName.get(elementName);
      return live !== undefined && pointInBox(pointer.x, pointer.y, live.box);
    },
    get primaryDown() {
      return pointer.down;
    },
    get primaryReleased() {
      return pointer.released;
    },
    get firstFrame() {
      return running?.firstFrame ?? false;
    },
  };

  // Requests are built once, so that carrying out an action allocates nothing either.
  const musicRequests = new Map<string, ReturnType<typeof musicRequest>>();

  const act = (action: Action): void => {
    if (running === null) return;
    actionsCarriedOut++;
    switch (action.kind) {
      case "SwitchScreen":
        running.pendingSwitch = action.argument;
        return;
      case "OpenLink":
        return shielded(services.links, "open", profile[action.argument]);
      case "StartMusic": {
        let request = musicRequests.get(action.argument);
        if (request === undefined) {
          request = musicRequest(action.argument);
          musicRequests.set(action.argument, request);
        }
        return shielded(services.audio, "playMusic", request);
      }
      case "RequestBanner":
        return shielded(
          services.ads,
          "requestBanner",
          bannerRequest(profile.adUnits[action.argument]),
        );
      case "DropBanner":
        return shielded(services.ads, "dropBanner", undefined);
      case "RequestVideoAd":
        return shielded(
          services.ads,
          "requestVideoAd",
          videoRequest(profile.adUnits[action.argument]),
        );
      default:
        return unreachable(action);
    }
  };

  const shell: AppShell = {
    startApp() {
      const first = firstScreenOf(profile, catalogue);
      if (first !== undefined) shell.startScreen(first);
    },

    startScreen(name) {
      const screen = findScreen(catalogue, name);
      if (screen === undefined) return;
      running = {
        screen,
        name: screen.name,
        background: screen.background,
        elements: buildElements(screen, services.measure),
        firstFrame: true,
        pendingSwitch: null,
      };
      if (screen.stopSoundsOnStartup) shielded(services.audio, "stopAll", undefined);
    },

    evaluateRules(rules) {
      evaluateRules(rules, context, act);
    },

    runFrame(frame) {
      const current = running;
      if (current === null) return false;
      const actionsBefore = actionsCarriedOut;
      pointer = current.screen.disableInputWhenNotFocused && !frame.focused ? NO_POINTER : frame;
      shell.evaluateRules(current.screen.rules);
      // A display that fails this frame may succeed the next.
      shielded(services.display, "draw", current);
      current.firstFrame = false;
      const target = current.pendingSwitch;
      current.pendingSwitch = null;
      if (target !== null) shell.startScreen(target);
      return actionsCarriedOut !== actionsBefore;
    },

    running() {
      return running;
    },
  };
  return shell;
}

/**
 * Calls one method of a platform service. No action reports back, so whatever the service does
 * or fails to do ends here and never reaches the rules; errors of the shell's own still surface.
 */
function shielded<Service, Method extends keyof Service>(
  service: Service,
  method: Method,
  argument: Service[Method] extends (argument: infer A) => void ? A : never,
): void {
  try {
    (service[method] as (argument: unknown) => void).call(service, argument);
  } catch {
    // The service's own failure: the screen and its rules stay as they are.
  }
}
