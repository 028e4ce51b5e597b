import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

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
    // The running server never needs the offline content tools.
    files: ["server/src/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/tools/**"], message: "the server must not import the offline tools" },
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
    ],
    rules: { "no-restricted-imports": ["error", viewFree] },
  },
);
