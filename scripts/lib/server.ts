// A small static server for the built site that counts the bytes it sends for every request.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { readdirSync, readFileSync } from "node:fs";
import { extname, join, relative, sep } from "node:path";
import { gzipSync } from "node:zlib";

/** One response as it left the server. */
export interface Sent {
  readonly path: string;
  readonly status: number;
  /** Bytes written to the connection for this response: status line, headers and body. */
  readonly bytes: number;
  readonly gzipped: boolean;
  /** Asked for by the service worker (its requests carry the worker's address as referrer). */
  readonly byServiceWorker: boolean;
}

export interface SiteServer {
  readonly url: string;
  /** Every response sent since the server started or the log was last cleared. */
  readonly log: Sent[];
  /** Resolves once no request has been open for the given time. */
  quiet(ms: number): Promise<void>;
  /** Reads the folder again, as after a deployment of a new version. */
  reload(): void;
  close(): Promise<void>;
}

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".mp3": "audio/mpeg",
  ".svg": "image/svg+xml",
  ".txt": "text/plain; charset=utf-8",
};
const COMPRESSED = new Set([".html", ".js", ".css", ".webmanifest", ".json", ".svg", ".txt"]);

/** A file of the built site, read once, with the gzipped copy a host sends of text. */
export interface SiteFile {
  readonly body: Buffer;
  readonly gzip: Buffer | null;
  readonly type: string;
}

/** Every file under `dir`, by its path on the site (`/assets/…`). */
export function filesOf(dir: string): Map<string, SiteFile> {
  const files = new Map<string, SiteFile>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const ext = extname(path);
    const body = readFileSync(path);
    files.set(`/${relative(dir, path).split(sep).join("/")}`, {
      body,
      // Text goes out gzipped, as a static host that keeps compressed copies sends it.
      gzip: COMPRESSED.has(ext) ? gzipSync(body, { level: 9 }) : null,
      type: TYPES[ext] ?? "application/octet-stream",
    });
  }
  return files;
}

/** The path a request asks for, decoded; one that does not decode names no file, as it stands. */
export function requestPath(request: IncomingMessage): string {
  const path = new URL(request.url ?? "/", "http://x").pathname;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Serves the folder on 127.0.0.1 at a free port. Files are read once, at start. */
export async function serveSite(dir: string): Promise<SiteServer> {
  let files = filesOf(dir);
  const log: Sent[] = [];
  let open = 0;
  let lastActivity = Date.now();

  const handle = (request: IncomingMessage, response: ServerResponse): void => {
    open++;
    lastActivity = Date.now();
    const socket = request.socket;
    const written = socket.bytesWritten;
    const path = requestPath(request);
    const file = files.get(path === "/" ? "/index.html" : path);
    const gzipped =
      file?.gzip != null && /\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""));
    response.on("finish", () => {
      open--;
      lastActivity = Date.now();
      log.push({
        path,
        status: response.statusCode,
        bytes: socket.bytesWritten - written,
        gzipped,
        byServiceWorker: String(request.headers.referer ?? "").endsWith("/sw.js"),
      });
    });
    if (file === undefined || (request.method !== "GET" && request.method !== "HEAD")) {
      response.writeHead(404, { "Content-Type": "text/plain" });
      response.end("not found");
      return;
    }
    const body = gzipped ? file.gzip! : file.body;
    response.writeHead(200, {
      "Content-Type": file.type,
      "Content-Length": body.length,
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
      ...(file.gzip !== null ? { Vary: "Accept-Encoding" } : {}),
      ...(gzipped ? { "Content-Encoding": "gzip" } : {}),
    });
    response.end(request.method === "HEAD" ? undefined : body);
  };

  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    log,
    reload() {
      files = filesOf(dir);
    },
    async quiet(ms) {
      for (;;) {
        const idle = Date.now() - lastActivity;
        if (open === 0 && idle >= ms) return;
        await new Promise((resolve) => setTimeout(resolve, Math.max(20, ms - idle)));
      }
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
