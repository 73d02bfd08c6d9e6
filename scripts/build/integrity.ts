// Build-time helpers: subresource integrity values for the files the service worker stores
// and for the files the page names.
import { createHash } from "node:crypto";

/** The SHA-384 integrity value of a body, as browsers check it. */
export function integrityOf(body: string | Uint8Array): string {
  return `sha384-${createHash("sha384").update(body).digest("base64")}`;
}

interface Entry {
  url: string;
  revision: string | null;
  size: number;
  integrity?: string;
  text?: string;
}

/**
 * Gives every entry of the service worker's file list the integrity value of the built file,
 * and lists the page under the guide's start address (`./`), the address the page itself was
 * fetched from, with its text: the worker answers with the page from its own script.
 */
export function withIntegrity<E extends Entry>(
  entries: readonly E[],
  read: (url: string) => Uint8Array,
): E[] {
  return entries.map((entry) => {
    const body = read(entry.url);
    const integrity = integrityOf(body);
    if (entry.url !== "index.html") return { ...entry, integrity };
    const text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(body);
    return { ...entry, url: "./", integrity, text };
  });
}

/** The text as a regular expression that matches it alone. */
const escapedForPattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * A pattern for the build's base at the start of an address in the page. The build's setting
 * holds it percent-encoded (`/my%20guide/`), while the page's own tags carry it as written
 * (`/my guide/`); the browser reads both as one address.
 */
export const basePattern = (base: string): string =>
  `(?:${escapedForPattern(base)}|${escapedForPattern(decodeURI(base))})`;

/**
 * Adds an `integrity` attribute to every script and stylesheet the page names by an address
 * under the build's base (`/`, or the sub-folder it is built for), so that the browser runs or
 * applies only the build's own bodies; and to a style sheet's preload, whose response the
 * browser hands to the sheet's tag only when the two ask for the same body. `body` is given the
 * path under the base.
 */
export function withPageIntegrity(
  html: string,
  base: string,
  body: (path: string) => string | Uint8Array | undefined,
): string {
  const tags = new RegExp(
    `<(script|link)\\b([^>]*?)\\s(src|href)="(${basePattern(base)})([^"]+)"([^>]*)>`,
    "g",
  );
  return html.replace(
    tags,
    (
      tag,
      name: string,
      before: string,
      attribute: string,
      under: string,
      path: string,
      after: string,
    ) => {
      if (/\bintegrity=/.test(tag)) return tag;
      const applied = /\brel="(stylesheet|modulepreload)"/.test(tag) || /\bas="style"/.test(tag);
      if (name === "link" && !applied) return tag;
      const content = body(path);
      if (content === undefined) return tag;
      return `<${name}${before} ${attribute}="${under}${path}" integrity="${integrityOf(content)}"${after}>`;
    },
  );
}
