// The client built without the game screen's additions (the numbers board, each own card's numbers
// to go, the called-number live region, the reconnect indicator, the wake lock and the win
// vibration), so the game bench can measure what they cost beside the real build. In this build
// only, each of their modules is replaced by components that draw nothing; the sources and the
// production build are untouched. A module that starts importing something else from one of them
// fails this build loudly instead of measuring a different screen.
import { join } from "node:path";
import { build, type Plugin } from "vite";

const GAME = join("src", "features", "game", "presentation");

/** Each replaced module (its path in the app), with the exports the rest of the client takes from it. */
const EMPTY_MODULES: Readonly<Record<string, readonly string[]>> = {
  [join(GAME, "numbers-board.tsx")]: ["NumbersBoard"],
  [join(GAME, "card-progress-badge.tsx")]: ["CardProgressBadge"],
  [join(GAME, "round-device-effects.tsx")]: ["RoundDeviceEffects", "CalledNumberLiveRegion"],
  [join("src", "ui", "reconnect-indicator.tsx")]: ["ReconnectIndicator"],
};

function withoutAdditions(appDir: string): Plugin {
  const replaced = new Map(
    Object.entries(EMPTY_MODULES).map(([file, names]) => [
      join(appDir, file),
      names.map((name) => `export function ${name}() { return null; }`).join("\n"),
    ]),
  );
  const found = new Set<string>();
  return {
    name: "zorvan-bench:without-game-additions",
    enforce: "pre",
    load(id) {
      const code = replaced.get(id.split("?")[0]!);
      if (code === undefined) return null;
      found.add(id);
      return code;
    },
    buildEnd(error) {
      // A moved or renamed module would otherwise leave the additions in this build unnoticed.
      if (error === undefined && found.size !== replaced.size)
        throw new Error(`only ${found.size} of ${replaced.size} addition modules were replaced`);
    },
  };
}

/** Builds that client into `outDir` (emptied first) with the app's own Vite configuration. */
export async function buildClientWithoutAdditions(appDir: string, outDir: string): Promise<void> {
  await build({
    root: appDir,
    configFile: join(appDir, "vite.config.ts"),
    mode: "production",
    logLevel: "warn",
    plugins: [withoutAdditions(appDir)],
    build: { outDir, emptyOutDir: true },
  });
}
