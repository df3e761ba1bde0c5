import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// A focused test (`test.only`, `base.only`, `test.describe.only`, `it.only`…) silently skips every
// other test. Its own rule, not `no-restricted-syntax`, so no other block's settings replace it.
const focusedTests = {
  rules: {
    "no-focused-tests": {
      meta: { type: "problem", schema: [], messages: { focused: "Do not commit focused tests ({{name}})." } },
      create: (context) => ({
        "CallExpression > MemberExpression.callee[property.name='only']"(node) {
          context.report({ node, messageId: "focused", data: { name: context.sourceCode.getText(node) } });
        },
      }),
    },
  },
};

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/test-results/**",
      "**/playwright-report/**",
      "**/bench-results/**",
      "scripts/**",
      "eslint.config.js",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/require-await": "off",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "no-restricted-globals": [
        "error",
        { name: "fetch", message: "Use the API client." },
        { name: "localStorage", message: "Use the platform's secure store." },
        { name: "setTimeout", message: "Use the Clock from the registry." },
        { name: "setInterval", message: "Use the Clock from the registry." },
      ],
    },
  },
  {
    files: [
      "app/src/platform/**",
      "app/src/core/network/**",
      "app/src/**/*.test.{ts,tsx}",
      "app/src/test/**",
    ],
    rules: { "no-restricted-globals": "off" },
  },
  // Import zones of the client: each layer imports only the layers below it (core, platform,
  // navigation, ui, features, then routing and app), and a feature reaches another only through
  // its index.ts. Relative paths are matched, so a folder name stands for that layer.
  ...importZones([
    {
      files: ["app/src/core/**"],
      layer: "core",
      above: ["platform", "navigation", "ui", "features", "routing", "screens", "app", "first-screen"],
    },
    {
      files: ["app/src/platform/**"],
      layer: "platform",
      above: ["navigation", "ui", "features", "routing", "screens", "app", "first-screen"],
    },
    {
      files: ["app/src/navigation/**"],
      layer: "navigation",
      above: ["ui", "features", "routing", "screens", "app", "first-screen"],
    },
    {
      files: ["app/src/ui/**"],
      layer: "ui",
      above: ["features", "routing", "screens", "app", "first-screen"],
    },
    // A feature's index.ts sits one folder up from its data/, domain/ and presentation/ files.
    {
      files: ["app/src/features/*/*"],
      layer: "features",
      above: ["routing", "screens", "app", "first-screen"],
      sibling: 1,
    },
    {
      files: ["app/src/features/*/*/**"],
      layer: "features",
      above: ["routing", "screens", "app", "first-screen"],
      sibling: 2,
    },
  ]),
  {
    files: ["**/*.test.{ts,tsx}", "e2e/**"],
    rules: {
      "@typescript-eslint/no-non-null-assertion": "off",
      "@typescript-eslint/unbound-method": "off",
    },
  },
  {
    // The service's domain modules stand below its HTTP layer and its operator's command line:
    // both call into them, never the other way round. Tests and their helpers drive the whole service.
    files: ["service/src/**/*.ts"],
    ignores: [
      "service/src/http/**",
      "service/src/operator/**",
      "service/src/main.ts",
      "service/src/**/*.test.ts",
      "service/src/**/test-*.ts",
      "service/src/**/*-fixture.ts",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "(^|/)(http|operator)/",
              message:
                "Domain modules import nothing from http/ or operator/; move what both need below them.",
            },
          ],
        },
      ],
    },
  },
  {
    // Every source file: a test helper or fixture that focuses a test skips the others just the same.
    files: ["**/*.{ts,tsx,js,mjs}"],
    plugins: { "focused-tests": focusedTests },
    rules: { "focused-tests/no-focused-tests": "error" },
  },
);

/** One `no-restricted-imports` block per layer: no layer above it, no other feature's insides. */
function importZones(zones) {
  const intoFeature = {
    regex: "(^|/)features/[^/]+/.",
    message: "Import another feature only through its index.ts.",
  };
  return [
    ...zones.map(({ files, layer, above, sibling }) => ({
      files,
      rules: {
        "no-restricted-imports": [
          "error",
          {
            patterns: [
              {
                regex: `^(\\.\\./)+(${above.join("|")})(/|$)`,
                message: `${layer} imports nothing from the layers above it.`,
              },
              intoFeature,
              // From inside a feature, "../../other/…" (or "../other/…" from its index) is another feature's insides.
              ...(sibling
                ? [
                    {
                      regex: `^(\\.\\./){${sibling}}(?!(${above.join("|")}|\\.\\.)(/|$))[^./][^/]*/.`,
                      message: intoFeature.message,
                    },
                  ]
                : []),
            ],
          },
        ],
      },
    })),
    {
      files: [
        "app/src/routing/**",
        "app/src/screens/**",
        "app/src/app/**",
        "app/src/first-screen/**",
        "app/src/main.tsx",
      ],
      // The routes and the start-up also take what loads on first use from a feature's loaders.ts.
      rules: {
        "no-restricted-imports": [
          "error",
          {
            patterns: [
              {
                regex: "(^|/)features/[^/]+/(?!loaders$).",
                message:
                  "Import a feature only through its index.ts, or its loaders.ts for what loads later.",
              },
            ],
          },
        ],
      },
    },
  ];
}
