// The page's security policy, written once: the build puts it in the page's meta tag and in
// the headers file that static hosts read.

const directives = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

/** The policy as a meta tag can carry it. */
export const metaContentSecurityPolicy = directives.join("; ");

/** The headers every response of the guide should carry; only a header can forbid framing. */
export const securityHeaders: Readonly<Record<string, string>> = {
  "Content-Security-Policy": [...directives, "frame-ancestors 'none'"].join("; "),
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

/** The headers in the `_headers` form that common static hosts read. */
export function headersFile(headers: Readonly<Record<string, string>>): string {
  const lines = Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`);
  return `/*\n${lines.join("\n")}\n`;
}
