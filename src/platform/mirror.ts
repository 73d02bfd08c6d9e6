import type { LiveElement } from "../model/screens";
import type { Rule } from "../shell/rules";
import type { RunningScreen } from "../shell/shell";
import { TAP_POINT } from "./input";

/** Where the canvas stands in the page, in CSS pixels. */
export interface CanvasPlacement {
  readonly left: number;
  readonly top: number;
  /** CSS pixels per canvas pixel. */
  readonly scale: number;
}

export interface TextMirror {
  /**
   * Shows a newly started screen, laid over the canvas where it stands, moving focus to its
   * first control if asked.
   */
  show(
    running: RunningScreen,
    options: { readonly focusFirstControl: boolean },
    placement: CanvasPlacement,
  ): void;
  /** Lays the mirrored texts over their boxes again, after a resize. */
  place(placement: CanvasPlacement): void;
}

/** The element names a screen's rules test the pointer against, in the order of the rules. */
export function controlsInRuleOrder(rules: readonly Rule[]): string[] {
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

  // Nodes are kept and reused from screen to screen: a turn rewrites texts and places, and
  // creates an element only when a screen has more of a kind than any screen before it.
  const paragraphs: HTMLElement[] = [];
  const buttons: HTMLButtonElement[] = [];
  const paragraph = (index: number): HTMLElement =>
    (paragraphs[index] ??= document.createElement("p"));
  const button = (index: number): HTMLButtonElement => {
    let node = buttons[index];
    if (node === undefined) {
      node = buttons[index] = document.createElement("button");
      node.type = "button";
    }
    return node;
  };

  /** Places a node over its box, in one style write. */
  const lay = (node: HTMLElement, live: LiveElement): void => {
    const { box, element } = live;
    const s = placement.scale;
    let css =
      `left:${placement.left + box.x * s}px;top:${placement.top + box.y * s}px;` +
      `width:${box.width * s}px;height:${box.height * s}px`;
    if (element.kind === "TextElement") {
      css +=
        `;font-size:${element.size * s}px` +
        `;line-height:${(live.layout?.lineHeight ?? element.size) * s}px` +
        `;font-weight:${element.bold ? "700" : "400"}`;
    }
    node.style.cssText = css;
  };

  return {
    show(running, { focusFirstControl }, at) {
      placement = at;
      const controls = controlsInRuleOrder(running.screen.rules);
      const texts = running.screen.elements.filter(
        (e) => e.kind === "TextElement" && !controls.includes(e.name),
      );
      const nodes: { node: HTMLElement; live: LiveElement }[] = [];
      for (const element of texts) {
        const live = running.elements.byName.get(element.name);
        if (live === undefined || element.kind !== "TextElement") continue;
        const node = paragraph(nodes.length);
        node.textContent = element.text.trim();
        nodes.push({ node, live });
      }
      let count = 0;
      for (const name of controls) {
        const live = running.elements.byName.get(name);
        if (live === undefined || live.element.kind !== "TextElement") continue;
        const node = button(count++);
        node.textContent = live.element.text.replace(/\s+/g, " ").trim();
        const { box } = live;
        node.dataset[TAP_POINT.x] = String(box.x + box.width / 2);
        node.dataset[TAP_POINT.y] = String(box.y + box.height / 2);
        nodes.push({ node, live });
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
