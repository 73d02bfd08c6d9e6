import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build, defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { inlineIcon } from "./scripts/build/icon.ts";
import { withIntegrity, withPageIntegrity } from "./scripts/build/integrity.ts";
import { withAppFacts } from "./scripts/build/page-facts.ts";
import { withPreloads } from "./scripts/build/preload.ts";
import { headersFile, pagePolicy, securityHeaders } from "./src/platform/delivery/headers.ts";
import { startupLimitOf } from "./src/platform/delivery/limits.ts";
import { webManifest } from "./src/platform/delivery/manifest.ts";
import { TITLE_PICTURE } from "./src/shell/profile.ts";

// How long a start may take before the watchdog offers a retry: a build setting, which the
// test build shortens (STARTUP_LIMIT_MS=2000 npm run build); its default is the guide's own.
const startupLimitMs = startupLimitOf(process.env.STARTUP_LIMIT_MS);
const define = { "import.meta.env.STARTUP_LIMIT_MS": JSON.stringify(String(startupLimitMs)) };

/** Writes the content security policy into the page's meta tag, from the one place that holds it. */
const pagePolicyTag: Plugin = {
  name: "page-policy",
  transformIndexHtml: (html) => html.replace("%CONTENT_SECURITY_POLICY%", pagePolicy),
};

/**
 * Writes the guide's name, description, bar colour and iOS icon into the page from the
 * manifest's record, before the build reads the page's addresses.
 */
const pageFacts: Plugin = {
  name: "page-facts",
  transformIndexHtml: { order: "pre", handler: withAppFacts },
};

/** The start-up watchdog's script in the build, beside the page. */
const WATCHDOG_FILE = "watchdog.js";

/**
 * What a deployable build carries besides the bundle: the start-up watchdog (its own script,
 * bundled apart so that it runs whatever becomes of the guide's code), integrity values on
 * the page's scripts and style sheets, the tab icon written into the page, the headers file for
 * static hosts, and the licences.
 */
function deployable(): Plugin {
  let root = process.cwd();
  let publicDir = "public";
  let base = "/";
  let watchdog = "";
  return {
    name: "veltrania:deployable",
    apply: "build",
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
      base = config.base;
    },
    async buildStart() {
      const output = await build({
        configFile: false,
        root,
        logLevel: "warn",
        define,
        build: {
          write: false,
          target: "es2022",
          minify: true,
          copyPublicDir: false,
          lib: {
            entry: resolve(root, "src/watchdog.ts"),
            formats: ["iife"],
            name: "veltraniaWatchdog",
          },
        },
      });
      const [result] = Array.isArray(output) ? output : [output];
      const chunk = result && "output" in result ? result.output[0] : undefined;
      if (chunk === undefined) throw new Error("the watchdog did not build");
      watchdog = chunk.code;
      this.emitFile({ type: "asset", fileName: WATCHDOG_FILE, source: watchdog });
      this.emitFile({ type: "asset", fileName: "_headers", source: headersFile(securityHeaders) });
      const licence = (path: string) => readFileSync(resolve(root, path), "utf8");
      this.emitFile({
        type: "asset",
        fileName: "licenses/LICENSE.txt",
        source: licence("LICENSE"),
      });
      this.emitFile({
        type: "asset",
        fileName: "licenses/Arimo-OFL.txt",
        source: licence("node_modules/@fontsource/arimo/LICENSE"),
      });
    },
    // Chromium asks for a page's icon again after every change of address, so a linked icon
    // would be fetched and decoded at each page turn; a data address is only decoded.
    // The watchdog runs before anything it must catch can fail: the first script of the page,
    // neither async nor deferred, ahead of the style sheet and the guide's code.
    transformIndexHtml: (html) =>
      inlineIcon(
        html.replace("<title>", `<script src="${base}${WATCHDOG_FILE}"></script>\n    <title>`),
        base,
        (file) => readFileSync(join(publicDir, file)),
      ),
    generateBundle: {
      // Last, once every chunk's code is final.
      order: "post",
      handler(_, bundle) {
        const page = bundle["index.html"];
        if (page?.type !== "asset") return;
        // What the title screen needs: the main script, both faces of the font and the picture.
        const script = Object.values(bundle).find((file) => file.type === "chunk" && file.isEntry);
        if (script === undefined) throw new Error("the build has no main script");
        const titleFiles = {
          script: script.fileName,
          styles: [...(script.viteMetadata?.importedCss ?? [])],
          fonts: Object.keys(bundle).filter((path) =>
            /arimo-(400|700)-subset.*\.woff2$/.test(path),
          ),
          picture: TITLE_PICTURE,
        };
        page.source = withPageIntegrity(
          withPreloads(String(page.source), base, titleFiles),
          base,
          (path) => {
            if (path === WATCHDOG_FILE) return watchdog;
            const file = bundle[path];
            if (file === undefined) return undefined;
            return file.type === "chunk" ? file.code : file.source;
          },
        );
      },
    },
  };
}

let outDir = "dist";

export default defineConfig({
  // Every file of the build is named from the base, never from the page's own address, so the
  // guide opens at any path a host answers with its page. A copy in a sub-folder is built with
  // that folder as the base: `vite build --base=/guide/`.
  base: "/",
  define,
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The article texts change on their own schedule, and the title screen needs none of
        // them: they come in a chunk of their own, loaded after the title.
        manualChunks: (id: string) =>
          id.includes("/src/screens/bodies") ? "catalogue-texts" : undefined,
      },
    },
  },
  preview: { headers: { ...securityHeaders } },
  server: { headers: { "X-Content-Type-Options": "nosniff" } },
  plugins: [
    {
      name: "veltrania:out-dir",
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
    },
    pageFacts,
    pagePolicyTag,
    deployable(),
    VitePWA({
      injectRegister: false,
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      includeAssets: [],
      // The icons are in the file list already, each with its value.
      includeManifestIcons: false,
      manifest: webManifest,
      injectManifest: {
        globPatterns: ["**/*.{html,js,css,woff2,png,mp3,webmanifest}"],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        rollupFormat: "iife",
        // The worker is built as it ships whoever runs the build (a test run sets NODE_ENV to
        // "test", which would bring in the library's logging): the tests see the real one.
        buildPlugins: {
          vite: [
            {
              name: "veltrania:worker-production",
              config: () => ({ define: { "process.env.NODE_ENV": JSON.stringify("production") } }),
            },
          ],
        },
        manifestTransforms: [
          (entries) => ({
            manifest: withIntegrity(entries, (url) => readFileSync(join(outDir, url))),
            warnings: [],
          }),
        ],
      },
    }),
  ],
});
