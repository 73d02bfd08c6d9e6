import { boxCentre, pointInBox } from "../model/box";
import type { LiveElements } from "../model/screens";
import { actionOf, controlOf, ruleShape, type Action } from "./rules";
import type { CatalogueScreen } from "./shell";

/**
 * The ways through the catalogue, read from its rules alone: which control of a screen leads
 * where, the tree of the guide as a reader enters it from the first screen, and what each
 * screen is called. The platform uses these to meet a browser's habits (addresses, the
 * system Back, keys, tab titles) by handing the rules taps on the right controls.
 */

/** One control of a screen and the action its rule takes, in the order of the rules. */
interface Control {
  readonly name: string;
  readonly action: Action;
  /** The rule acts while the pointer lies over the control, with no press or release. */
  readonly onContact: boolean;
}

/** The controls of a screen: every element a rule tests the pointer against, with its action. */
export function controlsOf(screen: CatalogueScreen): readonly Control[] {
  const controls: Control[] = [];
  for (const rule of screen.rules) {
    const name = controlOf(rule);
    const action = actionOf(rule);
    if (name === undefined || action === undefined) continue;
    if (controls.some((c) => c.name === name)) continue;
    controls.push({ name, action, onContact: ruleShape(rule) === "onContact" });
  }
  return controls;
}

/** Whether a canvas point lies over one of a screen's controls, as its rules test the pointer. */
export function onControl(screen: CatalogueScreen, elements: LiveElements, x: number, y: number) {
  return controlsOf(screen).some(({ name }) => {
    const live = elements.byName.get(name);
    return live !== undefined && pointInBox(x, y, live.box);
  });
}

/** The canvas point at the centre of a control's box on a running screen. */
export function controlCentre(
  elements: LiveElements,
  control: string,
): { readonly x: number; readonly y: number } | null {
  const live = elements.byName.get(control);
  return live === undefined ? null : boxCentre(live.box);
}

/** A text as one line: its runs of white space, line breaks among them, as single spaces. */
export const oneLine = (text: string): string => text.replace(/\s+/g, " ").trim();

/** How many screens two paths share from their tops down. */
export function sharedLength(a: readonly string[], b: readonly string[]): number {
  let shared = 0;
  while (shared < a.length && shared < b.length && a[shared] === b[shared]) shared++;
  return shared;
}

/** What a screen is, for naming it to a reader. */
export type ScreenKind =
  | { readonly kind: "first" }
  /** A screen that starts a path of its own, such as the main menu: nothing leads back from it. */
  | { readonly kind: "root" }
  /** A page of an article: a chain of screens turned by controls that act on contact. */
  | {
      readonly kind: "page";
      readonly article: string;
      readonly page: number;
      readonly pages: number;
    }
  /** Any other screen, named by the label of the control that opens it. */
  | { readonly kind: "labelled"; readonly label: string };

export interface Routes {
  /** The screen a reader comes from on the way in: the tree parent, or null for the first screen. */
  parent(screen: string): string | null;
  /**
   * The control of the screen whose rule switches to its parent, or null where none does: found
   * by the tree, whatever the control is called. The catalogue check reads back controls by
   * their name (`Back`); a test holds the two to the same control on every screen.
   */
  backControl(screen: string): string | null;
  /** The one control that leads on from a page of an article, or null on its last page and elsewhere. */
  nextControl(screen: string): string | null;
  /**
   * The screens a reader climbs back through, from the top down to this screen: its back
   * controls followed until a screen has none.
   */
  path(screen: string): readonly string[];
  /** The control of `from` whose rule switches to `to`, or null. */
  controlTo(from: string, to: string): string | null;
  /**
   * The screens to step through, one control each, from `from` towards `to` in the tree:
   * up by back controls to the screen both lie under, then down. Stops where no control leads.
   */
  walk(from: string, to: string): readonly string[];
  /**
   * The control a keyboard reader starts from: the one way on (`Next` on a page, the way to the
   * main menu on the title screen), or null where no one way stands out.
   */
  mainControl(screen: string): string | null;
  /**
   * The control of `screen` that leads towards `from`, a screen under it in the tree: the one a
   * reader coming back from `from` left by. Null where `from` is not under `screen`.
   */
  wayTowards(screen: string, from: string): string | null;
  kind(screen: string): ScreenKind;
  has(screen: string): boolean;
}

/** Reads the routes of a catalogue whose first screen is `first`. */
export function findRoutes(catalogue: readonly CatalogueScreen[], first: string): Routes {
  const screens = new Map(catalogue.map((s) => [s.name, s]));
  const controls = new Map(catalogue.map((s) => [s.name, controlsOf(s)]));
  const targets = (name: string): string[] =>
    (controls.get(name) ?? []).flatMap((c) =>
      c.action.kind === "SwitchScreen" ? [c.action.argument] : [],
    );

  // The tree: breadth first from the first screen, so each screen's parent is the nearest way in.
  const parents = new Map<string, string | null>([[first, null]]);
  const order = [first];
  for (let i = 0; i < order.length; i++) {
    const from = order[i]!;
    for (const to of targets(from)) {
      if (parents.has(to) || !screens.has(to)) continue;
      parents.set(to, from);
      order.push(to);
    }
  }
  const children = (name: string): string[] => targets(name).filter((t) => parents.get(t) === name);

  const controlTo = (from: string, to: string): string | null =>
    (controls.get(from) ?? []).find(
      (c) => c.action.kind === "SwitchScreen" && c.action.argument === to,
    )?.name ?? null;

  const backControl = (name: string): string | null => {
    const parent = parents.get(name);
    return parent === undefined || parent === null ? null : controlTo(name, parent);
  };

  const paths = new Map<string, readonly string[]>();
  const path = (name: string): readonly string[] => {
    const known = paths.get(name);
    if (known !== undefined) return known;
    // A back control leads to the parent, so a screen that has one has a parent.
    const made = backControl(name) !== null ? [...path(parents.get(name)!), name] : [name];
    paths.set(name, made);
    return made;
  };

  // A page turns by contact: every control of it switches screens as soon as the pointer lies on it.
  const isPage = (name: string): boolean => {
    const list = controls.get(name) ?? [];
    return list.length > 0 && list.every((c) => c.onContact && c.action.kind === "SwitchScreen");
  };
  const pageAfter = (name: string): string | null => {
    if (!isPage(name)) return null;
    const on = children(name).filter(isPage);
    return on.length === 1 ? on[0]! : null;
  };
  const nextControl = (name: string): string | null => {
    const after = pageAfter(name);
    return after === null ? null : controlTo(name, after);
  };

  const labelOf = (screen: string, control: string): string | null => {
    const element = screens.get(screen)?.elements.find((e) => e.name === control);
    return element?.kind === "TextElement" ? oneLine(element.text) : null;
  };

  // A screen's kind is asked after every frame; it is worked out once.
  const kinds = new Map<string, ScreenKind>();
  const kind = (name: string): ScreenKind => {
    let known = kinds.get(name);
    if (known === undefined) kinds.set(name, (known = kindOf(name)));
    return known;
  };
  const kindOf = (name: string): ScreenKind => {
    if (name === first || !parents.has(name)) return { kind: "first" };
    if (path(name)[0] === name) return { kind: "root" };
    if (isPage(name)) {
      let top = name;
      for (let up = parents.get(top); up != null && isPage(up); up = parents.get(up)) top = up;
      const pages = [top];
      for (let on = pageAfter(top); on !== null; on = pageAfter(on)) pages.push(on);
      const opener = parents.get(top)!;
      const article = labelOf(opener, controlTo(opener, top)!) ?? top;
      return { kind: "page", article, page: pages.indexOf(name) + 1, pages: pages.length };
    }
    const parent = parents.get(name)!;
    return { kind: "labelled", label: labelOf(parent, controlTo(parent, name)!) ?? name };
  };

  const walk = (from: string, to: string): readonly string[] => {
    const up = path(from);
    const down = path(to);
    const shared = sharedLength(up, down);
    const steps: string[] = [];
    // Climb to the screen both paths share, or as far as back controls lead.
    for (let i = up.length - 2; i >= Math.max(shared - 1, 0); i--) steps.push(up[i]!);
    let at = steps.at(-1) ?? from;
    // Then go down; a path of another root is entered from its first screen, where a control leads there.
    for (const next of down.slice(shared)) {
      if (controlTo(at, next) === null) break;
      steps.push(next);
      at = next;
    }
    return steps;
  };

  const mainControl = (name: string): string | null => {
    const ways = children(name);
    // The way on: the only way in further, or the only one that leads further still.
    const onward = ways.length === 1 ? ways : ways.filter((t) => children(t).length > 0);
    if (onward.length === 1) return controlTo(name, onward[0]!);
    return null;
  };

  const wayTowards = (name: string, from: string): string | null => {
    for (let at = from, up = parents.get(at); up != null; at = up, up = parents.get(at)) {
      if (up === name) return controlTo(name, at);
    }
    return null;
  };

  return {
    parent: (name) => parents.get(name) ?? null,
    backControl,
    nextControl,
    path,
    controlTo,
    walk,
    mainControl,
    wayTowards,
    kind,
    has: (name) => screens.has(name),
  };
}
