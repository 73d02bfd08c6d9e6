import type { LiveElement } from "../model/screens";
import type { Box } from "../model/types";
import { controlCentre, controlsOf } from "../screens/routes";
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
  /** Rebuilds the mirror for a newly started screen, moving focus to its main control if asked. */
  show(running: RunningScreen, options: { readonly focusFirstControl: boolean }): void;
  /** Lays the mirrored texts over their boxes again, after a resize. */
  place(placement: CanvasPlacement): void;
}

/** What the mirror tells of a screen beyond its texts. */
interface MirrorNaming {
  /** The screen's heading: for an article page its name and which page it is. */
  heading(screen: string): string;
  /** The control that keyboard focus starts from, or null for the first in reading order. */
  mainControl(screen: string): string | null;
}

/** Added to the name of a control that opens a page outside the guide. */
const OUTSIDE_LINK_HINT = "opens another site";

/**
 * Reading order: top to bottom, and left to right within a row, two boxes sharing a row when
 * they overlap in height by more than half the lower one.
 */
function readingOrder(a: Box, b: Box): number {
  const overlap = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (overlap > Math.min(a.height, b.height) / 2) return a.x - b.x;
  return a.y - b.y;
}

const oneLine = (text: string): string => text.replace(/\s+/g, " ").trim();

/**
 * Mirrors the running screen in the page for screen readers and keyboards: a heading that
 * names the screen, every text as text, every control as a button named by its label (a
 * control that opens an outside page as a link that says so), in reading order and each laid
 * over the box where the canvas draws it. Each button carries its control's centre in canvas
 * pixels, for the input code to tap.
 */
export function createTextMirror(options: {
  readonly container: HTMLElement;
  readonly announcer: HTMLElement;
  readonly document: Document;
  readonly naming: MirrorNaming;
}): TextMirror {
  const { container, announcer, document, naming } = options;
  let items: { node: HTMLElement; live: LiveElement }[] = [];
  let placement: CanvasPlacement = { left: 0, top: 0, scale: 1 };
  let mainButton: HTMLElement | null = null;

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

  // The first Tab on a screen lands on its main control; later ones go on in reading order.
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Tab" || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey)
      return;
    if (mainButton === null || container.contains(document.activeElement)) return;
    event.preventDefault();
    mainButton.focus({ preventScroll: true });
  });

  return {
    show(running, { focusFirstControl }) {
      const controls = controlsOf(running.screen);
      const heading = naming.heading(running.name);
      const nodes: { node: HTMLElement; live: LiveElement }[] = [];
      let headed = false;
      for (const element of running.screen.elements) {
        const live = running.elements.byName.get(element.name);
        if (live === undefined || element.kind !== "TextElement") continue;
        const control = controls.find((c) => c.name === element.name);
        if (control === undefined) {
          // A text that already says what the heading says stands as the heading itself.
          const isHeading: boolean = !headed && oneLine(element.text) === heading;
          headed ||= isHeading;
          const node = document.createElement(isHeading ? "h1" : "p");
          node.textContent = element.text.trim();
          nodes.push({ node, live });
          continue;
        }
        const button = document.createElement("button");
        button.type = "button";
        const label = oneLine(element.text);
        button.textContent = label;
        if (control.action.kind === "OpenLink") {
          button.setAttribute("role", "link");
          button.setAttribute("aria-label", `${label}, ${OUTSIDE_LINK_HINT}`);
        }
        const centre = controlCentre(running.elements, element.name)!;
        button.dataset[TAP_POINT.x] = String(centre.x);
        button.dataset[TAP_POINT.y] = String(centre.y);
        button.dataset.control = element.name;
        nodes.push({ node: button, live });
      }
      nodes.sort((a, b) => readingOrder(a.live.box, b.live.box));
      items = nodes;
      const children: HTMLElement[] = nodes.map(({ node }) => node);
      if (!headed) {
        const title = document.createElement("h1");
        title.className = "visually-hidden";
        title.textContent = heading;
        children.unshift(title);
      }
      container.replaceChildren(...children);
      for (const { node, live } of nodes) lay(node, live);
      const main = naming.mainControl(running.name);
      const buttons = [...container.querySelectorAll<HTMLElement>("button")];
      mainButton = buttons.find((b) => b.dataset.control === main) ?? buttons[0] ?? null;
      announcer.textContent = heading;
      if (focusFirstControl) mainButton?.focus({ preventScroll: true });
    },
    place(next) {
      placement = next;
      for (const { node, live } of items) lay(node, live);
    },
  };
}
