// Build-time helper: the page asks at once for the files its first screen needs.

/** What the first screen needs from the build, by paths from its base. */
export interface TitleFiles {
  /** The main script, fetched ahead as a module. */
  readonly script: string;
  /** The style sheets the page applies. */
  readonly styles: readonly string[];
  /** The files the guide itself fetches for the title: the font faces and the picture. */
  readonly fetched: readonly string[];
}

/**
 * Adds preload links before the page's first script. The watchdog comes first of the page's
 * scripts and stops the parser until it has run; without these the main script and the title's
 * files would be asked for only once it is in, a round trip later. The fetched files are asked
 * for as the guide asks (`fetch()`, same origin, cors mode), so the browser hands the preloaded
 * responses to its requests; the main script as a module, which its own tag then takes; the
 * style sheets as their tags ask for them, which hold back the first paint and the main script.
 */
export function withPreloads(html: string, base: string, files: TitleFiles): string {
  const links = [
    `<link rel="modulepreload" href="${base}${files.script}" crossorigin />`,
    ...files.styles.map(
      (path) => `<link rel="preload" href="${base}${path}" as="style" crossorigin />`,
    ),
    ...files.fetched.map(
      (path) => `<link rel="preload" href="${base}${path}" as="fetch" crossorigin="anonymous" />`,
    ),
  ];
  const at = html.indexOf("<script");
  if (at < 0) throw new Error("the page has no script to put the preloads before");
  return `${html.slice(0, at)}${links.join("\n    ")}\n    ${html.slice(at)}`;
}
