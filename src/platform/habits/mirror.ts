import type { FontVertical, TextMeasure } from "../../model/font";
import type { LiveElement } from "../../model/screens";
import type { Box } from "../../model/types";
import { controlCentre, controlsOf, oneLine } from "../../shell/routes";
import type { RunningScreen } from "../../shell/shell";
import { outOfReach, SELECTABLE, TAP_POINT } from "../input/input";
import type { KeyPresses } from "../input/input-state";

/** Where the canvas stands in the page, in CSS pixels. */
interface CanvasPlacement {
  readonly left: number;
  readonly top: number;
  /** CSS pixels per canvas pixel, across. */
  readonly scale: number;
  /**
   * CSS pixels per canvas pixel, down, where it differs: the canvas is fitted in whole CSS
   * pixels, so its two scales can differ by a pixel over its height.
   */
  readonly scaleY?: number;
}

export interface TextLayer {
  /**
   * Shows a newly started screen, laid over the canvas where it stands, moving focus to its
   * main control if asked. Whatever was selected on the screen before goes.
   */
  show(
    running: RunningScreen,
    options: { readonly focusFirstControl: boolean },
    placement: CanvasPlacement,
  ): void;
  /** Lays the texts over their lines again, after a resize or a zoom step. */
  place(placement: CanvasPlacement): void;
}

/** What the layer tells of a screen beyond its texts. */
interface LayerNaming {
  /** The screen's heading: for an article page its name and which page it is. */
  heading(screen: string): string;
  /**
   * The control that keyboard focus starts from on `screen`, shown after `from` (null for the
   * first screen shown), or null for the first in reading order.
   */
  startControl(screen: string, from: string | null): string | null;
  /** Whether the screen's texts, its controls aside, are a body a reader may select and copy. */
  selectable(screen: string): boolean;
}

/** Added to the name of a control that opens a page outside the guide. */
const OUTSIDE_HINT = "(opens another site)";

/**
 * Reading order: top to bottom, and left to right within a row, two boxes sharing a row when
 * they overlap in height by more than half the lower one.
 */
function readingOrder(a: Box, b: Box): number {
  const overlap = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (overlap > Math.min(a.height, b.height) / 2) return a.x - b.x;
  return a.y - b.y;
}

const blank = (line: string): boolean => line.trim() === "";

/** A run of a text's laid-out lines that stands as one node: a paragraph, a label, a heading. */
interface Run {
  /** The index of the run's first line in the text's layout. */
  readonly first: number;
  /** The run's lines from there, blank ones standing as null. */
  readonly lines: readonly (string | null)[];
  /** Whether it starts on the line after the run before, with no blank line between. */
  readonly close?: boolean;
}

/** The whole of a text's lines as one run, as a control's label or a heading stands. */
function wholeRun(lines: readonly string[]): Run {
  return { first: 0, lines: lines.map((line) => (blank(line) ? null : line)) };
}

/**
 * The lines of a wrapped text that start after one of its line breaks. The wrap drops nothing
 * but spaces, so each piece of the text between breaks takes the lines that hold the rest of
 * its characters; an empty piece takes one blank line.
 */
export function breakStarts(text: string, lines: readonly string[]): ReadonlySet<number> {
  const marks = (piece: string) => piece.replaceAll(" ", "").length;
  const starts = new Set<number>();
  let index = 0;
  for (const piece of text.split("\n")) {
    if (index >= lines.length) break;
    if (index > 0) starts.add(index);
    let left = marks(piece);
    do left -= marks(lines[index++]!);
    while (left > 0 && index < lines.length);
  }
  return starts;
}

/**
 * A text's paragraphs: its runs of lines between blank lines, a line in `starts` (one after a
 * line break of the text) starting a new one too.
 */
export function paragraphsOf(
  lines: readonly string[],
  starts: ReadonlySet<number> = new Set(),
): Run[] {
  const runs: Run[] = [];
  let current: string[] = [];
  let first = 0;
  let close = false;
  const end = () => {
    if (current.length > 0)
      runs.push(close ? { first, lines: current, close } : { first, lines: current });
    current = [];
  };
  lines.forEach((line, index) => {
    if (blank(line)) {
      end();
      close = false;
      return;
    }
    if (current.length > 0 && starts.has(index)) {
      end();
      close = true;
    }
    if (current.length === 0) first = index;
    current.push(line);
  });
  end();
  return runs;
}

/**
 * The text a selection copies from the body: the selected part of each line, lines joined by
 * spaces and paragraphs by a blank line, or by a line break where `close` says a paragraph
 * follows the one before with no blank line between. `paragraphs` holds each paragraph's line
 * texts in reading order, and `selected` answers a line's selected part, or null where none of
 * it is.
 */
export function copiedText<L>(
  paragraphs: readonly (readonly L[])[],
  selected: (line: L) => string | null,
  close: (paragraph: number) => boolean = () => false,
): string {
  let text = "";
  paragraphs.forEach((lines, index) => {
    const parts = lines
      .map(selected)
      .filter((part): part is string => part !== null)
      .map((part) => part.trim())
      .filter((part) => part !== "");
    if (parts.length === 0) return;
    if (text !== "") text += close(index) ? "\n" : "\n\n";
    text += parts.join(" ");
  });
  return text;
}

// A page turn changes few of the layer's nodes: each write below happens only where the value
// differs, so the page lays out and styles again only what changed.
const setAttribute = (node: HTMLElement, name: string, value: string | null): void => {
  if (node.getAttribute(name) === value) return;
  if (value === null) node.removeAttribute(name);
  else node.setAttribute(name, value);
};
const setData = (node: HTMLElement, key: string, value: string): void => {
  if (node.dataset[key] !== value) node.dataset[key] = value;
};

/**
 * Makes a node's children the wanted ones, in order, moving, adding and taking away only those
 * that differ: a child that stays is never taken out of the page and put back, which would
 * make the browser style and lay it out anew.
 */
function keepChildren(parent: Node, wanted: readonly Node[]): void {
  const present = parent.childNodes;
  const keep = new Set(wanted);
  for (const child of [...present]) if (!keep.has(child)) child.remove();
  wanted.forEach((child, index) => {
    if (present[index] !== child) parent.insertBefore(child, present[index] ?? null);
  });
  while (present.length > wanted.length) parent.lastChild!.remove();
}

/** One node of the layer: a run of a text's lines, and the element it belongs to. */
interface Item {
  readonly node: HTMLElement;
  readonly live: LiveElement;
  readonly run: Run;
  /** The run's box on the canvas, in canvas pixels: what reading order and placing go by. */
  readonly box: Box;
}

/** The canvas box of a run: from its first line's top, as wide as the text's box. */
function runBox(live: LiveElement, run: Run, whole: boolean): Box {
  if (whole) return live.box;
  const lineHeight = live.layout?.lineHeight ?? 0;
  return {
    ...live.box,
    y: live.box.y + run.first * lineHeight,
    height: run.lines.length * lineHeight,
  };
}

/**
 * Lays the running screen's texts in the page, each laid-out line as a run of its own exactly
 * over the line the canvas draws (the same font and size, kerning off, placed from the model's
 * layout, never wrapped by the browser), transparent, so that find in page, selection and copy
 * work on what the reader sees. It is also the screen's copy for screen readers and keyboards:
 * a heading that names the screen, every text as text, every control as a button named by its
 * label (that of a control that opens an outside page says so), in reading order. Each
 * button carries its control's centre in canvas pixels, for the input code to tap. On an article
 * page the body's paragraphs can be selected; copying them gives their words, lines joined by
 * spaces and paragraphs by a blank line.
 */
export function createTextLayer(options: {
  readonly container: HTMLElement;
  readonly announcer: HTMLElement;
  readonly document: Document;
  /** The page's one keyboard listener, which hands on the layer's own keys (Tab). */
  readonly keys: KeyPresses;
  readonly naming: LayerNaming;
  /**
   * The font the canvas draws in: its CSS family, the widths the layout measured with, and its
   * letters' height.
   */
  readonly font: () => {
    readonly family: string;
    readonly measure: TextMeasure;
    readonly vertical: FontVertical;
  };
  /** Runs work once the page has drawn its next frame. */
  readonly afterFrame: (work: () => void) => void;
}): TextLayer {
  const { container, announcer, document, naming } = options;
  let items: Item[] = [];
  let placement: CanvasPlacement = { left: 0, top: 0, scale: 1 };
  let mainButton: HTMLElement | null = null;
  /** The screen shown, and the one shown before it; a screen started again keeps both. */
  let shown: string | null = null;
  let cameFrom: string | null = null;

  // Nodes are kept and reused from screen to screen: a turn rewrites texts and places, and
  // creates an element only when a screen has more of a kind than any screen before it.
  const heading = document.createElement("h1");
  /** The heading's text where no text of the screen says it. */
  const headingText = document.createTextNode("");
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

  /** Each node's line runs, their texts, and the spaces between them that join its lines. */
  const lineNodes = new WeakMap<
    HTMLElement,
    { spans: HTMLSpanElement[]; texts: Text[]; gaps: Text[] }
  >();
  const linesOf = (node: HTMLElement) => {
    let kept = lineNodes.get(node);
    if (kept === undefined) {
      kept = { spans: [], texts: [], gaps: [] };
      lineNodes.set(node, kept);
    }
    return kept;
  };
  /** Gives a node one run per drawn line, reusing the runs it has. */
  const fill = (node: HTMLElement, run: Run): void => {
    const kept = linesOf(node);
    const drawn = run.lines.filter((line): line is string => line !== null);
    while (kept.spans.length < drawn.length) {
      const span = document.createElement("span");
      const text = document.createTextNode("");
      span.append(text);
      kept.spans.push(span);
      kept.texts.push(text);
    }
    while (kept.gaps.length < drawn.length - 1) kept.gaps.push(document.createTextNode(" "));
    const wanted: Node[] = [];
    drawn.forEach((line, index) => {
      const span = kept.spans[index]!;
      // Each run keeps its text node, whose text alone changes: the page lays it out again,
      // with no new node to style.
      const text = kept.texts[index]!;
      if (text.data !== line) text.data = line;
      // A page translator puts its own nodes in the text's place: the new screen's text goes
      // back in, for the translator to translate in its turn.
      if (span.firstChild !== text || text.nextSibling !== null) keepChildren(span, [text]);
      if (index > 0) wanted.push(kept.gaps[index - 1]!);
      wanted.push(span);
    });
    keepChildren(node, wanted);
  };

  const styles = new WeakMap<HTMLElement, string>();
  const setStyle = (node: HTMLElement, css: string): void => {
    if ((styles.get(node) ?? node.style.cssText) === css) return;
    styles.set(node, css);
    node.style.cssText = css;
  };
  // Some engines (WebKitGTK) place glyphs at whole pixels, so a run comes out shorter or longer
  // than the canvas draws it, and a reader's minimum font size or text zoom sets the layer's
  // texts larger than the canvas draws them. Where that is seen, each run is stretched to its
  // drawn width, and brought down to its drawn size about the middle of its line.
  const stretches = new WeakMap<HTMLSpanElement, { x: number; y: number }>();
  /** A run's own style: the space of blank lines above it, and its stretch. */
  const lineCss = (span: HTMLSpanElement, gap: number): string => {
    const stretch = stretches.get(span) ?? { x: 1, y: 1 };
    const css = gap > 0 ? [`margin-top:${gap}px`] : [];
    if (stretch.x !== 1 || stretch.y !== 1) css.push(`transform:scale(${stretch.x},${stretch.y})`);
    // Firefox's text zoom makes the line taller than the run's box, and the letters stand in the
    // middle of that line: they are brought back to the middle of the box.
    if (stretch.y !== 1) css.push(`translate:0 calc((var(--line) - 1lh) * ${stretch.y / 2})`);
    return css.join(";");
  };
  /**
   * Each drawn line's run, with the space of the blank lines above it (each run stands one line
   * height below the one before) and the width the canvas draws it at, in CSS pixels.
   */
  const runsOf = (item: Item) => {
    const { element, layout } = item.live;
    const runs: { span: HTMLSpanElement; gap: number; width: number; size: number }[] = [];
    if (element.kind !== "TextElement" || layout === null) return runs;
    const spans = linesOf(item.node).spans;
    const lineHeight = layout.lineHeight * placement.scale;
    const measure = options.font().measure;
    let blanks = 0;
    for (const line of item.run.lines) {
      const span = line === null ? undefined : spans[runs.length];
      if (line === null || span === undefined) {
        blanks++;
        continue;
      }
      const width = measure(line, element.size, element.bold) * placement.scale;
      runs.push({ span, gap: blanks * lineHeight, width, size: element.size * placement.scale });
      blanks = 0;
    }
    return runs;
  };
  let stretching = false;
  const probed = new Set<number>();
  // The run's own width, whatever stretch it stands in now.
  const natural = (span: HTMLSpanElement) =>
    span.getBoundingClientRect().width / (stretches.get(span)?.x ?? 1);
  /**
   * The height of a run's letters as the page sets them, whatever stretch they stand in now:
   * a reader's minimum font size or text zoom makes them taller than the canvas draws them,
   * though not every engine reports the larger size in the run's style.
   */
  const range = document.createRange();
  const naturalHeight = (span: HTMLSpanElement) => {
    range.selectNodeContents(span);
    return range.getBoundingClientRect().height / (stretches.get(span)?.y ?? 1);
  };
  /** Stretches every run to its drawn width and size; all are read before any is written. */
  const fit = (list: readonly Item[]): void => {
    const runs = list.flatMap(runsOf);
    const widths = runs.map(({ span }) => natural(span));
    const heights = runs.map(({ span }) => naturalHeight(span));
    const { ascent, descent } = options.font().vertical;
    runs.forEach(({ span, gap, width, size }, i) => {
      const own = widths[i]!;
      // The letters' height at the drawn size; a tenth more is the engine's own rounding.
      const drawnHeight = size * (ascent + descent);
      const height = heights[i]!;
      stretches.set(span, {
        x: own > 0 ? width / own : 1,
        y: height > drawnHeight * 1.1 ? drawnHeight / height : 1,
      });
      setStyle(span, lineCss(span, gap));
    });
  };
  /**
   * Once stretching, stretches the runs as they are laid; before, compares the longest run with
   * its drawn width once for each scale, after the page has drawn its next frame (so the
   * comparison forces no layout of its own), and stretches from then on where they differ.
   */
  const stretch = (list: readonly Item[]): void => {
    if (stretching) return fit(list);
    if (probed.has(placement.scale)) return;
    probed.add(placement.scale);
    options.afterFrame(() => {
      const runs = items.flatMap(runsOf);
      const longest = runs.reduce<(typeof runs)[number] | null>(
        (best, run) => (best === null || run.width > best.width ? run : best),
        null,
      );
      if (longest === null || Math.abs(natural(longest.span) - longest.width) <= 0.5) return;
      stretching = true;
      fit(items);
    });
  };

  /** Places a node over its run's box; its lines follow one line height apart. */
  const lay = (item: Item): void => {
    const { live, box } = item;
    const { element } = live;
    if (element.kind !== "TextElement") return;
    const s = placement.scale;
    const sy = placement.scaleY ?? s;
    const lineHeight = (live.layout?.lineHeight ?? element.size) * s;
    let css =
      `left:${placement.left + box.x * s}px;top:${placement.top + box.y * sy}px;` +
      `width:${box.width * s}px;height:${box.height * sy}px` +
      `;font-size:${element.size * s}px` +
      `;line-height:${lineHeight}px;--line:${lineHeight}px` +
      `;font-weight:${element.bold ? "700" : "400"}`;
    if (box.angle !== 0) {
      // Turned about the centre of the element's whole box, as the canvas turns it.
      const originX = (live.box.x + live.box.width / 2 - box.x) * s;
      const originY = (live.box.y + live.box.height / 2 - box.y) * sy;
      css += `;transform-origin:${originX}px ${originY}px;transform:rotate(${box.angle}deg)`;
    }
    setStyle(item.node, css);
    for (const { span, gap } of runsOf(item)) setStyle(span, lineCss(span, gap));
  };

  let family = "";
  const setFamily = (): void => {
    const wanted = options.font().family;
    if (wanted === family) return;
    family = wanted;
    container.style.fontFamily = wanted;
  };

  // The first Tab on a screen lands on its main control; later ones go on in reading order.
  options.keys.onKeyDown((event) => {
    if (event.key !== "Tab" || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey)
      return;
    if (mainButton === null || container.contains(document.activeElement)) return;
    if (outOfReach(container)) return;
    event.preventDefault();
    mainButton.focus({ preventScroll: true });
  });

  // Copy gives the selected words of the body as a reader reads them, whatever each engine
  // makes of lines laid out one by one.
  const selectedPart = (ranges: readonly Range[]) => (span: HTMLSpanElement) => {
    const text = span.firstChild;
    if (!(text instanceof Text)) return null;
    const parts = ranges.flatMap((range) => {
      if (!range.intersectsNode(text)) return [];
      const from = range.startContainer === text ? range.startOffset : 0;
      const to = range.endContainer === text ? range.endOffset : text.length;
      return to > from ? [text.data.slice(from, to)] : [];
    });
    return parts.length === 0 ? null : parts.join("");
  };
  // A third click selects the paragraph, as in any text: each engine takes a laid-out line, a
  // block of its own here, for a paragraph.
  container.addEventListener("click", (event) => {
    if (event.detail !== 3 || !(event.target instanceof Element)) return;
    const paragraph = event.target.closest(`.${SELECTABLE}`);
    if (paragraph !== null) document.getSelection()?.selectAllChildren(paragraph);
  });

  document.addEventListener("copy", (event) => {
    const selection = document.getSelection();
    if (selection === null || selection.isCollapsed || event.clipboardData === null) return;
    const ranges: Range[] = [];
    for (let i = 0; i < selection.rangeCount; i++) ranges.push(selection.getRangeAt(i));
    if (!ranges.some((range) => container.contains(range.commonAncestorContainer))) return;
    const chosen = items.filter(({ node }) => node.classList.contains(SELECTABLE));
    const body = chosen.map(({ node }) =>
      linesOf(node).spans.filter((span) => span.parentNode === node),
    );
    const text = copiedText(
      body,
      selectedPart(ranges),
      (index) => chosen[index]!.run.close === true,
    );
    if (text === "") return;
    // A no-break space keeps a figure by its unit on the page; pasted elsewhere it is a space.
    event.clipboardData.setData("text/plain", text.replace(/\u00a0/g, " "));
    event.preventDefault();
  });

  return {
    show(running, { focusFirstControl }, at) {
      placement = at;
      setFamily();
      // A selection belongs to the screen it was made on.
      const selection = document.getSelection();
      if (selection !== null && selection.rangeCount > 0) selection.removeAllRanges();
      const controls = controlsOf(running.screen);
      const title = naming.heading(running.name);
      const selectable = naming.selectable(running.name);
      const nodes: Item[] = [];
      let headed = false;
      let texts = 0;
      let count = 0;
      for (const element of running.screen.elements) {
        const live = running.elements.byName.get(element.name);
        if (live === undefined || element.kind !== "TextElement" || live.layout === null) continue;
        const { lines } = live.layout;
        const control = controls.find((c) => c.name === element.name);
        if (control === undefined) {
          // A text that already says what the heading says stands as the heading itself.
          const isHeading: boolean = !headed && oneLine(element.text) === title;
          headed ||= isHeading;
          if (isHeading) {
            const run = wholeRun(lines);
            fill(heading, run);
            nodes.push({ node: heading, live, run, box: runBox(live, run, true) });
            continue;
          }
          // A line break in a body that wraps parts paragraphs; one in a text laid out line
          // by line only starts its next line.
          const starts = element.customSize === null ? undefined : breakStarts(element.text, lines);
          for (const run of paragraphsOf(lines, starts)) {
            const node = paragraph(texts++);
            fill(node, run);
            setAttribute(node, "class", selectable ? SELECTABLE : null);
            nodes.push({ node, live, run, box: runBox(live, run, false) });
          }
          continue;
        }
        const node = button(count++);
        const run = wholeRun(lines);
        fill(node, run);
        const label = oneLine(element.text);
        // A button like every other control, which the rules answer as a tap; its name says
        // that it opens another site. A label of several lines is named as one, as it reads.
        const outside = control.action.kind === "OpenLink";
        const named = outside ? `${label} ${OUTSIDE_HINT}` : lines.length > 1 ? label : null;
        setAttribute(node, "aria-label", named);
        const centre = controlCentre(running.elements, element.name)!;
        setData(node, TAP_POINT.x, String(centre.x));
        setData(node, TAP_POINT.y, String(centre.y));
        setData(node, "control", element.name);
        nodes.push({ node, live, run, box: runBox(live, run, true) });
      }
      nodes.sort((a, b) => readingOrder(a.box, b.box));
      items = nodes;
      const children: HTMLElement[] = nodes.map(({ node }) => node);
      if (headed) {
        setAttribute(heading, "class", null);
      } else {
        // No text says it: the heading is for screen readers only.
        setAttribute(heading, "class", "visually-hidden");
        setStyle(heading, "");
        if (headingText.data !== title) headingText.data = title;
        keepChildren(heading, [headingText]);
        children.unshift(heading);
      }
      keepChildren(container, children);
      for (const item of nodes) lay(item);
      stretch(nodes);
      // The screen shown again, as when its texts come late, keeps the reader where they are:
      // on the control they were on, with nothing announced again.
      const again = running.name === shown;
      if (!again) [cameFrom, shown] = [shown, running.name];
      const main = naming.startControl(running.name, cameFrom);
      mainButton =
        nodes.find(({ node }) => node.dataset.control === main)?.node ??
        nodes.find(({ node }) => node instanceof HTMLButtonElement)?.node ??
        null;
      if (again) return;
      announcer.textContent = title;
      if (focusFirstControl) mainButton?.focus({ preventScroll: true });
      // The control the keyboard was on stood on the screen before, and its node may now be
      // another control's: a screen reached by touch or mouse keeps no focus, nor its ring.
      else if (container.contains(document.activeElement)) {
        (document.activeElement as HTMLElement | null)?.blur();
      }
    },
    place(next) {
      placement = next;
      for (const item of items) lay(item);
      stretch(items);
    },
  };
}
