import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { pagePolicy, securityHeaders } from "./src/platform/headers.ts";
import { webManifest } from "./src/platform/manifest.ts";

/** Writes the content security policy into the page's meta tag, from the one place that holds it. */
const pagePolicyTag: Plugin = {
  name: "page-policy",
  transformIndexHtml: (html) => html.replace("%CONTENT_SECURITY_POLICY%", pagePolicy),
};

export default defineConfig({
  base: "./",
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The article texts change on their own schedule; keep them apart from the code.
        manualChunks: (id: string) =>
          id.includes("/src/screens/bodies/") ? "catalogue-texts" : undefined,
      },
    },
  },
  preview: { headers: securityHeaders },
  server: { headers: { "X-Content-Type-Options": "nosniff" } },
  plugins: [
    pagePolicyTag,
    VitePWA({
      injectRegister: false,
      registerType: "autoUpdate",
      includeAssets: [],
      manifest: webManifest,
      workbox: {
        globPatterns: ["**/*.{html,js,css,woff2,png,mp3,webmanifest}"],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: "index.html",
      },
    }),
  ],
});
