import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { pagePolicy, securityHeaders } from "./src/platform/headers.ts";
import { appleTouchIcon, webManifest } from "./src/platform/manifest.ts";

/**
 * Writes into the page what is held elsewhere once: the content security policy in its meta
 * tag, and the link to the home-screen icon iOS reads instead of the manifest.
 */
const pageFacts: Plugin = {
  name: "page-facts",
  transformIndexHtml: (html) => ({
    html: html.replace("%CONTENT_SECURITY_POLICY%", pagePolicy),
    tags: [
      {
        tag: "link",
        attrs: { rel: "apple-touch-icon", href: `./${appleTouchIcon.src}` },
        injectTo: "head",
      },
    ],
  }),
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
    pageFacts,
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
