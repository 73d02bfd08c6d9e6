/** The parts of index.html the guide runs in, found by id. */
export interface PageParts {
  readonly holder: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  readonly loading: HTMLElement;
  readonly loadingBar: HTMLElement;
  readonly mirror: HTMLElement;
  readonly announcer: HTMLElement;
}

/** Finds the page's parts, or null when the page is not the guide's own. */
export function findPageParts(document: Document): PageParts | null {
  const holder = document.getElementById("app");
  const canvas = document.getElementById("canvas");
  const loading = document.getElementById("loading");
  const loadingBar = document.getElementById("loading-bar");
  const mirror = document.getElementById("mirror");
  const announcer = document.getElementById("announcer");
  if (
    holder === null ||
    !(canvas instanceof HTMLCanvasElement) ||
    loading === null ||
    loadingBar === null ||
    mirror === null ||
    announcer === null
  ) {
    return null;
  }
  return { holder, canvas, loading, loadingBar, mirror, announcer };
}

/** A canvas like `canvas`, placed beneath it in the page, for a worker to paint on. */
export function addCanvasBelow(canvas: HTMLCanvasElement): HTMLCanvasElement {
  const below = canvas.ownerDocument.createElement("canvas");
  below.id = `${canvas.id}-worker`;
  below.setAttribute("aria-hidden", "true");
  canvas.before(below);
  return below;
}

/**
 * Frees a canvas that another now shows the screen for: its drawing and backing store go, and
 * it lets what lies beneath show through, while it still takes the pointer.
 */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  canvas.style.background = "transparent";
}
