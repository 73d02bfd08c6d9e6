import { boxCentre } from "../model/box";
import type { LiveElement } from "../model/screens";
import type { Rule } from "../shell/rules";
import type { RunningScreen } from "../shell/shell";
import { TAP_POINT } from "./input";

/** Where the canvas stands in the page, in CSS pixels. */
interface CanvasPlacement {
  readonly left: number;
  readonly top: number;
  /** CSS pixels per canvas pixel. */
  readonly scale: number;
}

export interface TextMirror {
  /** Rebuilds the mirror for a newly started screen, moving focus to its first control if asked. */
  show(running: RunningScreen, options: { readonly focusFirstControl: boolean }): void;
  /** Lays the mirrored texts over their boxes again, after a resize. */
  place(placement: CanvasPlacement): void;
}

/** The element names a screen's rules test the pointer against, in the order of the rules. */
function controlsInRuleOrder(rules: readonly Rule[]): string[] {
  const names: string[] = [];
  for (const rule of rules) {
    const condition = rule.conditions[0];
    if (condition?.kind === "PointerOver" && !names.includes(condition.elementName))
      names.push(condition.elementName);
  }
  return names;
}

/**
 * Mirrors the running screen in the page for screen readers and keyboards: every text as text,
 * every control as a button named by its label, each laid over the box where the canvas draws
 * it. Each button carries its control's centre in canvas pixels, for the input code to tap.
 */
export function createTextMirror(options: {
  readonly container: HTMLElement;
  readonly announcer: HTMLElement;
  readonly document: Document;
}): TextMirror {
  const { container, announcer, document } = options;
  let items: { node: HTMLElement; live: LiveElement }[] = [];
  let placement: CanvasPlacement = { left: 0, top: 0, scale: 1 };

  const lay = (node: HTMLElement, live: LiveElement): void => {
    const { box, element } = live;
    const s = placement.scale;
    node.style.left = `${placement.left + box.x * s}px`;
    node.style.top = `${placement.top + box.y * s}px`;
    node.style.width = `${box.width * s}px`;
    node.style.height = `${box.height * s}px`;
    if (element.kind === "TextElement") {
      node.style.fontSize = `${element.size * s}px`;
      node.style.lineHeight = `${(live.layout?.lineHeight ?? element.size) * s}px`;
      node.style.fontWeight = element.bold ? "700" : "400";
    }
  };

  return {
    show(running, { focusFirstControl }) {
      const controls = controlsInRuleOrder(running.screen.rules);
      const texts = running.screen.elements.filter(
        (e) => e.kind === "TextElement" && !controls.includes(e.name),
      );
      const nodes: { node: HTMLElement; live: LiveElement }[] = [];
      for (const element of texts) {
        const live = running.elements.byName.get(element.name);
        if (live === undefined || element.kind !== "TextElement") continue;
        const node = document.createElement("p");
        node.textContent = element.text.trim();
        nodes.push({ node, live });
      }
      for (const name of controls) {
        const live = running.elements.byName.get(name);
        if (live === undefined || live.element.kind !== "TextElement") continue;
        const button = document.createElement("button");
        button.type = "button";
        button.textContent = live.element.text.replace(/\s+/g, " ").trim();
        const centre = boxCentre(live.box);
        button.dataset[TAP_POINT.x] = String(centre.x);
        button.dataset[TAP_POINT.y] = String(centre.y);
        nodes.push({ node: button, live });
      }
      items = nodes;
      container.replaceChildren(...nodes.map(({ node }) => node));
      for (const { node, live } of nodes) lay(node, live);
      const heading = nodes[0]?.node.textContent ?? running.name;
      announcer.textContent = heading.length > 80 ? `${heading.slice(0, 77)}…` : heading;
      if (focusFirstControl) container.querySelector("button")?.focus({ preventScroll: true });
    },
    place(next) {
      placement = next;
      for (const { node, live } of items) lay(node, live);
    },
  };
}
