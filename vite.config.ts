import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { outsideIdentifiers } from "./src/shell/settings.ts";

// The policy the page's own meta tag states, plus what only a header can say.
const contentSecurityPolicy =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self'; font-src 'self'; media-src 'self'; connect-src 'self'; worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
const securityHeaders = {
  "Content-Security-Policy": contentSecurityPolicy,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

const icon = (size: number, purpose = "any") => ({
  src: purpose === "maskable" ? `maskable-${size}.png` : `${size}.png`,
  sizes: `${size}x${size}`,
  type: "image/png",
  purpose,
});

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
    VitePWA({
      injectRegister: false,
      registerType: "autoUpdate",
      includeAssets: [],
      manifest: {
        id: outsideIdentifiers.packageIdentifier,
        name: "Veltrania",
        short_name: "Veltrania",
        description: "An offline guide to the country of Veltrania.",
        lang: "en",
        dir: "ltr",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#ffffff",
        background_color: "#ffffff",
        icons: [36, 48, 72, 96, 144, 192, 512]
          .map((size) => icon(size))
          .concat(icon(512, "maskable")),
      },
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
