// Which changes make scripts/ensure-build.mjs build the client again. Run: node --test scripts/
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, test } from "node:test";
import { ensureBuild, STAMP_NAME } from "./ensure-build.mjs";

/**
 * A small made-up checkout, new for each test.
 */
let root;
let builds;

/**
 * Files start as "x", so a test must write something else, such as "y", to change the inputs;
 * writing "x" again would leave the hash as it was.
 */
function write(path, content = "x") {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), content);
}

/** Runs the check with a stand-in for vite, which empties app/dist and writes the page. */
function run(env = {}, options = {}) {
  // Hands back `ensureBuild`'s answer: true when it built, false when the record still matched.
  return ensureBuild({
    root,
    env,
    log: () => {},
    ...options,
    build: () => {
      builds += 1;
      if (options.fail) throw new Error("the build failed");
      // Emptying the folder removes the old record too, so a record found afterwards was written
      // by `ensureBuild`.
      rmSync(join(root, "app", "dist"), { recursive: true, force: true });
      write("app/dist/index.html", "<!doctype html>");
    },
  });
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "zorvan-ensure-build-"));
  builds = 0;
  for (const path of [
    "app/src/main.tsx",
    "app/build/plugin.ts",
    "app/public/icons/icon-48.png",
    "app/index.html",
    "app/vite.config.ts",
    "app/package.json",
    "app/tsconfig.json",
    "tsconfig.base.json",
    "package-lock.json",
    "assets/app_icon.png",
  ])
    write(path);
  // Leaves an up-to-date build made without VITE_* settings, so each test starts from "nothing to
  // do"; the count then starts again at 0.
  run();
  builds = 0;
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("ensure-build", () => {
  test("builds a missing app/dist and records its inputs, then leaves it", () => {
    rmSync(join(root, "app", "dist"), { recursive: true });
    assert.equal(run(), true);
    assert.ok(existsSync(join(root, "app", "dist", STAMP_NAME)));
    assert.equal(run(), false);
    assert.equal(builds, 1);
  });

  test("rebuilds a dist built without a record (a plain vite build)", () => {
    rmSync(join(root, "app", "dist", STAMP_NAME));
    assert.equal(run(), true);
  });

  // Each change runs after the fresh build of `beforeEach`. The renamed file keeps its content
  // "x", so only its path in the hash tells the two builds apart.
  const changes = [
    ["a source's content", () => write("app/src/main.tsx", "y")],
    ["a new source", () => write("app/src/screens/new.tsx")],
    ["a removed source", () => rmSync(join(root, "app", "src", "main.tsx"))],
    ["a renamed source", () => renameSync(join(root, "app/src/main.tsx"), join(root, "app/src/entry.tsx"))],
    ["a build plugin", () => write("app/build/plugin.ts", "y")],
    ["a public file", () => write("app/public/icons/icon-48.png", "y")],
    ["the page", () => write("app/index.html", "y")],
    ["the build configuration", () => write("app/vite.config.ts", "y")],
    ["the app's package.json", () => write("app/package.json", "y")],
    ["a new app tsconfig", () => write("app/tsconfig.app.json")],
    ["the shared TypeScript settings", () => write("tsconfig.base.json", "y")],
    ["the lock file (packages, fonts and icons among them)", () => write("package-lock.json", "y")],
    ["a Vite settings file", () => write("app/.env.production", "VITE_BUILD_NUMBER=2")],
  ];
  for (const [name, change] of changes) {
    test(`rebuilds after a change of ${name}`, () => {
      change();
      assert.equal(run(), true);
      // The second run shows that the new inputs were recorded, so one change costs one build.
      assert.equal(run(), false);
    });
  }

  // None of these paths is among the hashed inputs, though two of them lie inside `app/`.
  const unrelated = [
    ["the repository's assets folder", () => write("assets/app_icon.png", "y")],
    ["a file in app/dist", () => write("app/dist/extra.txt")],
    ["the app's node_modules", () => write("app/node_modules/.subset-fonts/stamp")],
  ];
  for (const [name, change] of unrelated) {
    test(`does not rebuild after a change of ${name}`, () => {
      change();
      assert.equal(run(), false);
    });
  }

  test("rebuilds when the VITE_* settings differ from the last build's, and only then", () => {
    assert.equal(run({ VITE_BUILD_NUMBER: "2" }), true);
    // HOME lacks the VITE_ prefix, so it is left out of the comparison. Each run here is compared
    // with the settings recorded by the last build, so the order of these lines matters.
    assert.equal(run({ VITE_BUILD_NUMBER: "2", HOME: "/elsewhere" }), false);
    assert.equal(run({ VITE_BUILD_NUMBER: "3" }), true);
    assert.equal(run({ VITE_BUILD_NUMBER: "3", VITE_PAYMENT_HOST: "pay.example" }), true);
    // Dropping a setting counts as a change, and so does adding one in the next line, whatever its
    // value.
    assert.equal(run({ VITE_PAYMENT_HOST: "pay.example" }), true);
    assert.equal(run({ VITE_PAYMENT_HOST: "pay.example", VITE_BUILD_NUMBER: "" }), true);
    assert.equal(run({}), true);
    assert.equal(run({}), false);
  });

  test("FORCE_BUILD=1 and --force build regardless", () => {
    assert.equal(run({ FORCE_BUILD: "1" }), true);
    // Only "1" forces a build. FORCE_BUILD is not recorded either, so the forced build before it
    // leaves a matching record: three runs, two builds.
    assert.equal(run({ FORCE_BUILD: "0" }), false);
    assert.equal(run({}, { force: true }), true);
    assert.equal(builds, 2);
  });

  test("a failed build leaves no record, so the next run builds again", () => {
    write("app/src/main.tsx", "y");
    assert.throws(() => run({}, { fail: true }), /the build failed/);
    assert.equal(run(), true);
  });
});
