// Build-time helper: the page asks at once for the files its first screen needs.

/** What the first screen needs from the build, by paths from its base. */
export interface TitleFiles {
  /** The main script, fetched ahead as a module. */
  readonly script: string;
  /** The style sheets the page applies. */
  readonly styles: readonly string[];
  /** The font faces the guide loads for the title. */
  readonly fonts: readonly string[];
  /** The title's picture. */
  readonly picture: string;
}

/**
 * Adds preload links before the page's first script. The watchdog comes first of the page's
 * scripts and stops the parser until it has run; without these the main script and the title's
 * files would be asked for only once it is in, a round trip later. Each is asked for as the
 * guide then asks for it, so that every engine hands the early response over instead of fetching
 * again: the main script as a module, which its own tag takes; the style sheets as their tags ask
 * (they hold back the first paint and the main script); the faces as fonts, which the guide
 * loads from their addresses; the picture as the guide's `fetch()` asks (same origin, cors
 * mode), whose body the engine decodes off the page's thread. WebKit's `fetch()` never takes a
 * preload and asks again: reading the picture through an image element instead would spare that
 * download but decode the picture on the page's thread in Chromium at every start.
 */
export function withPreloads(html: string, base: string, files: TitleFiles): string {
  const links = [
    `<link rel="modulepreload" href="${base}${files.script}" crossorigin />`,
    ...files.styles.map(
      (path) => `<link rel="preload" href="${base}${path}" as="style" crossorigin />`,
    ),
    ...files.fonts.map(
      (path) =>
        `<link rel="preload" href="${base}${path}" as="font" type="font/woff2" crossorigin />`,
    ),
    `<link rel="preload" href="${base}${files.picture}" as="fetch" crossorigin="anonymous" />`,
  ];
  const at = html.indexOf("<script");
  if (at < 0) throw new Error("the page has no script to put the preloads before");
  return `${html.slice(0, at)}${links.join("\n    ")}\n    ${html.slice(at)}`;
}
