import type { TextMeasure } from "../model/font";
import { fontCovers } from "../model/font";
import { buildElements } from "../model/screens";
import type { Box } from "../model/types";
import { appProfile } from "../shell/profile";
import { actionOf, controlOf, ruleShape, switchTargets } from "../shell/rules";
import type { CatalogueScreen } from "../shell/shell";
import { bodyOf, fitInWords, fitOf } from "./fit";

/** One fault of the catalogue, naming the screen and, where there is one, the rule. */
export interface Problem {
  readonly screen: string;
  /** 1-based position in the screen's rule list. */
  readonly rule?: number;
  readonly message: string;
}

const MAX_BACK_MOVES = 5;
/**
 * A screen's back control as the catalogue's writers name it (`Back` or `back`), and where it
 * leads: the check holds every article page to a way home by such controls. The routes find a
 * screen's back control by the tree instead, reading no names (the control that leads to the
 * screen a reader came from); a test holds the two to the same control on every screen.
 */
export function namedBack(
  screen: CatalogueScreen,
): { readonly control: string; readonly target: string } | undefined {
  for (const rule of screen.rules) {
    const control = controlOf(rule);
    const action = actionOf(rule);
    if (control !== undefined && /^[Bb]ack$/.test(control) && action?.kind === "SwitchScreen") {
      return { control, target: action.argument };
    }
  }
  return undefined;
}

const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Proves the catalogue sound: names resolve, rules have the vocabulary's shapes, the navigation
 * graph is closed, controls neither overlap nor leave the canvas, and every article body ends
 * just above its page's controls. Returns every fault found; none means sound.
 */
export function checkCatalogue(
  catalogue: readonly CatalogueScreen[],
  measure: TextMeasure,
  options: { readonly home: string; readonly unreachableFromHome: readonly string[] },
): Problem[] {
  const problems: Problem[] = [];
  const byName = new Map<string, CatalogueScreen>();
  for (const screen of catalogue) {
    if (byName.has(screen.name))
      problems.push({ screen: screen.name, message: "the name is used by two screens" });
    byName.set(screen.name, screen);
  }

  for (const screen of catalogue) {
    const live = buildElements(screen, measure);
    const names = new Set(screen.elements.map((element) => element.name));
    if (names.size !== screen.elements.length)
      problems.push({ screen: screen.name, message: "two elements share a name" });

    screen.rules.forEach((rule, index) => {
      const at = { screen: screen.name, rule: index + 1 };
      const shape = ruleShape(rule);
      if (shape === null)
        problems.push({ ...at, message: "the rule has none of the known shapes" });
      if (shape === "adRule" && index !== 0)
        problems.push({ ...at, message: "the ad rule is not the first rule" });
      const control = controlOf(rule);
      if (control !== undefined && !names.has(control)) {
        problems.push({ ...at, message: `no element is named "${control}"` });
      }
      const action = actionOf(rule);
      if (action?.kind === "SwitchScreen" && !byName.has(action.argument)) {
        problems.push({
          ...at,
          message: `switches to "${action.argument}", which no screen is named`,
        });
      }
    });

    // Controls: every element a rule names.
    const controls = screen.rules.flatMap((rule) => {
      const control = controlOf(rule);
      const item = control === undefined ? undefined : live.byName.get(control);
      return item === undefined ? [] : [item];
    });
    controls.forEach((control, i) => {
      const { box } = control;
      if (
        box.x < 0 ||
        box.y < 0 ||
        box.x + box.width > appProfile.canvasWidth ||
        box.y + box.height > appProfile.canvasHeight
      ) {
        problems.push({
          screen: screen.name,
          message: `the control "${control.element.name}" reaches beyond the canvas`,
        });
      }
      for (const other of controls.slice(i + 1)) {
        if (other !== control && overlaps(box, other.box)) {
          problems.push({
            screen: screen.name,
            message: `the controls "${control.element.name}" and "${other.element.name}" overlap`,
          });
        }
      }
    });

    const body = bodyOf(screen);
    if (body !== undefined) {
      if (body.text.trim() === "")
        problems.push({ screen: screen.name, message: "the article body is empty" });
      else {
        const fit = fitOf(screen, body, measure);
        if (fit.linesToChange !== 0) {
          problems.push({
            screen: screen.name,
            message: fitInWords(fit),
          });
        }
      }
      if (!fontCovers(body.text))
        problems.push({ screen: screen.name, message: "the body uses a character the font lacks" });
    }
  }

  // The graph: everything but the screens before the main menu is reachable from it.
  const reached = new Set<string>([options.home]);
  const queue = [options.home];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    const screen = byName.get(next);
    for (const target of screen === undefined ? [] : switchTargets(screen.rules)) {
      if (!reached.has(target)) {
        reached.add(target);
        queue.push(target);
      }
    }
  }
  for (const screen of catalogue) {
    if (!reached.has(screen.name) && !options.unreachableFromHome.includes(screen.name)) {
      problems.push({ screen: screen.name, message: "cannot be reached from the main menu" });
    }
    if (bodyOf(screen) === undefined) continue;
    // From an article page, back moves lead home in a few steps.
    let at: string | undefined = screen.name;
    let moves = 0;
    while (at !== undefined && at !== options.home && moves <= MAX_BACK_MOVES) {
      const current = byName.get(at);
      at = current === undefined ? undefined : namedBack(current)?.target;
      moves++;
    }
    if (at !== options.home || moves > MAX_BACK_MOVES) {
      problems.push({
        screen: screen.name,
        message: `back moves do not reach the main menu in ${MAX_BACK_MOVES} moves`,
      });
    }
  }
  return problems;
}
