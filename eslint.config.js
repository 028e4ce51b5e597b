/*
 * Builds the repository's flat ESLint config, whose main work is to hold the import boundaries
 * between app, server and protocol. The constants are option fragments for no-restricted-imports,
 * and the exported list ties them to file globs. Where several entries match a file, a later one
 * that sets the same rule replaces the earlier options; they are not merged. Each narrower entry
 * under app or server therefore has to carry notTheServer or notTheApp again, or the boundary
 * would silently lapse for its files.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { builtinModules } from "node:module";

// Domain and protocol code stays free of React, MUI and views; views import it, never the reverse.
const viewFree = {
  paths: [
    { name: "react", message: "domain code must not import React" },
    { name: "react-dom", message: "domain code must not import React" },
  ],
  patterns: [
    {
      group: ["react/*", "react-dom/*", "@mui/*", "@emotion/*"],
      message: "domain code must not import UI libraries",
    },
    {
      group: ["**/page/**", "!**/page/**/*_state", "**/main", "**/*.tsx"],
      message: "domain code must not import views",
    },
  ],
};

// The two halves share only @qimlo/protocol; neither imports the other.
const notTheServer = {
  group: ["@qimlo/server", "@qimlo/server/*", "**/server/src/**", "**/server/test/**"],
  message: "the client speaks to the server only through @qimlo/protocol",
};
/**
 * Covers both ways of reaching the app: by package name, and by a relative path such as
 * "../../app/src/util/asr.ts". It is listed in both server entries because the one for server/src
 * replaces the one for server. Files in server/test match only the broader entry, so they may
 * import the offline tools.
 */
const notTheApp = {
  group: ["@qimlo/app", "@qimlo/app/*", "**/app/src/**", "**/app/test/**"],
  message: "the server speaks to the client only through @qimlo/protocol",
};

// The wire itself runs anywhere: in the browser, on devices and in Node.
const protocolOnly = {
  paths: builtinModules.map((name) => ({ name, message: "protocol code runs outside Node too" })),
  patterns: [
    { group: ["node:*"], message: "protocol code runs outside Node too" },
    {
      group: [
        "react",
        "react-dom",
        "react/*",
        "@mui/*",
        "@emotion/*",
        "axios",
        "fastify",
        "@fastify/*",
      ],
      message: "protocol code carries no UI, transport or server library",
    },
    {
      group: ["socket.io", "socket.io-client", "better-sqlite3", "drizzle-orm", "drizzle-orm/*"],
      message: "protocol code carries no UI, transport or server library",
    },
    {
      group: ["@qimlo/*", "**/app/**", "**/server/**"],
      message: "protocol code imports neither the app nor the server",
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/data/**",
      "app/android/**",
      "app/ios/**",
      "e2e/artifacts/**",
      "bench/results/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["app/src/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "error" },
  },
  {
    files: ["app/**/*.ts", "app/**/*.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns: [notTheServer] }] },
  },
  {
    // Dialogs and sheets go through AppDialog and AppSheet, which the back action closes first.
    files: ["app/src/page/**/*.tsx"],
    ignores: ["app/src/page/shared/app_dialog.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            ...["Dialog", "Drawer", "SwipeableDrawer", "Modal"].map((name) => ({
              name: `@mui/material/${name}`,
              message: "use AppDialog or AppSheet from page/shared/app_dialog.tsx",
            })),
            {
              name: "@mui/material",
              importNames: ["Dialog", "Drawer", "SwipeableDrawer", "Modal"],
              message: "use AppDialog or AppSheet from page/shared/app_dialog.tsx",
            },
          ],
          patterns: [notTheServer],
        },
      ],
    },
  },
  {
    // The page-state tests run against a real server, which this one helper starts.
    files: ["app/test/page/server.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [{ name: "@qimlo/server", message: notTheServer.message }],
          patterns: [
            {
              ...notTheServer,
              group: [
                ...notTheServer.group.filter((g) => g !== "@qimlo/server"),
                "!@qimlo/server/testing",
                "!@qimlo/server/settings",
              ],
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      "app/src/api/**/*.ts",
      "app/src/db/**/*.ts",
      "app/src/util/**/*.ts",
      "app/src/page/**/*_state.ts",
      "app/src/page/account/session.ts",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        { ...viewFree, patterns: [...viewFree.patterns, notTheServer] },
      ],
    },
  },
  {
    files: ["server/**/*.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [notTheApp] }] },
  },
  {
    // The running server never needs the offline content tools.
    files: ["server/src/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            notTheApp,
            { group: ["**/tools/**"], message: "the server must not import the offline tools" },
          ],
        },
      ],
    },
  },
  {
    files: ["protocol/src/**/*.ts"],
    rules: { "no-restricted-imports": ["error", protocolOnly] },
  },
);
