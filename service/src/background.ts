import { startCheckpointer } from "./db/checkpointer.js";
import { startGameClock } from "./engine/clock.js";
import type { ServiceContext } from "./service-context.js";

export type BackgroundTask = (ctx: ServiceContext) => () => void;

/**
 * Long-running work beside the HTTP server (the game clock, the log's checkpoints). Features add
 * their task here.
 */
export const backgroundTasks: BackgroundTask[] = [startGameClock, startCheckpointer];

export function startBackground(ctx: ServiceContext): () => void {
  const stops = backgroundTasks.map((task) => task(ctx));
  return () => {
    for (const stop of stops) stop();
  };
}
