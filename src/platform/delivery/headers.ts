/** Where the guide may load anything from: its own origin only, and nothing it does not use. */
const sources = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  // The tab icon is written into the page as a data address.
  "img-src 'self' data:",
  "font-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

/** The content security policy as the page's own meta tag states it. */
export const pagePolicy = sources.join("; ");

/** The same policy as a header states it, with what only a header can say: no framing. */
export const headerPolicy = [...sources, "frame-ancestors 'none'"].join("; ");

/** The headers a server of the built guide sends with every file. */
export const securityHeaders = {
  "Content-Security-Policy": headerPolicy,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
} as const;

/** The headers in the `_headers` form that common static hosts read, for every path. */
export function headersFile(headers: Readonly<Record<string, string>>): string {
  const lines = Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`);
  return `/*\n${lines.join("\n")}\n`;
}
