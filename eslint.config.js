import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

const FOLDERS = ["model", "media", "shell", "screens", "platform"];

/** Globals a browser has that the language itself does not. */
const browserOnly = Object.keys(globals.browser).filter((name) => !(name in globals.builtin));

/** For each folder of src, an import rule that lets it reach only the folders it may use. */
function floors(allowed) {
  return Object.entries(allowed).map(([folder, below]) => ({
    files: [`src/${folder}/**/*.ts`],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: FOLDERS.filter((other) => other !== folder && !below.includes(other)).map(
            (other) => ({
              group: [
                `../${other}`,
                `../${other}/*`,
                `../../${other}`,
                `../../${other}/*`,
                `**/src/${other}/*`,
              ],
              message: `src/${folder} may import only from ${below.length === 0 ? "itself" : below.map((b) => `src/${b}`).join(", ")}.`,
            }),
          ),
        },
      ],
    },
  }));
}

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "dev-dist/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: "module" },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/no-non-null-assertion": "off",
    },
  },
  {
    files: ["scripts/**/*.mjs"],
    languageOptions: { globals: { process: "readonly", console: "readonly" } },
  },
  // The floors of the house: each folder imports only from the folders below it.
  //   platform/  ─ the browser        (imports everything but screens/)
  //   screens/   ─ the catalogue      (shell/, media/, model/)
  //   shell/     ─ the rule runtime   (media/, model/)
  //   media/     ─ anthem and ads     (model/)
  //   model/     ─ records and layout (nothing of ours)
  // Tests wire whatever floors they exercise, so the floors bind the code they test.
  ...floors({
    model: [],
    media: ["model"],
    shell: ["model", "media"],
    screens: ["model", "shell", "media"],
    platform: ["model", "shell", "media"],
  }),
  {
    // Only src/platform and the entry scripts the browser runs (the page's src/main.ts, the
    // service worker src/sw.ts, the start-up watchdog src/watchdog.ts) may touch the browser's
    // globals; the rest of src is handed whatever it needs.
    files: ["src/**/*.ts"],
    ignores: ["src/platform/**", "src/main.ts", "src/sw.ts", "src/watchdog.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...browserOnly.map((name) => ({
          name,
          message: "Only src/platform and the entry scripts touch the browser; hand this in.",
        })),
      ],
    },
  },
);
