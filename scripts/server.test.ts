/*
 * Serves a temporary folder through both local servers in turn and checks the statuses they answer
 * to real requests. The folder is filled once and shared by both cases, while each case starts its
 * own server and closes it even when an expectation fails.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveWithFaults } from "./lib/fault-server";
import { serveSite } from "./lib/server";

describe("the local servers of the tests and the bench", () => {
  let dir = "";
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "veltrania-served-"));
    await writeFile(join(dir, "index.html"), "<!doctype html>");
    await writeFile(join(dir, "a b.png"), "png");
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ["the plain server", () => serveSite(dir)],
    ["the server with faults", () => serveWithFaults(dir, "last-modified")],
  ])(
    "%s answers an address that does not decode as missing, and keeps serving",
    async (_, serve) => {
      const server = await serve();
      try {
        const status = async (path: string) => (await fetch(new URL(path, server.url))).status;
        expect(await status("a%20b.png")).toBe(200);
        expect(await status("100%.png")).toBe(404);
        expect(await status("%E0%A4%A.png")).toBe(404);
        // The empty path resolves to the server's root, and a 200 here shows that the server
        // outlived both undecodable addresses.
        expect(await status("")).toBe(200);
      } finally {
        await server.close();
      }
    },
  );
});
