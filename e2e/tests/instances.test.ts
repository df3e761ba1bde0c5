/*
 * Plays one four-player round against two service processes that share a PostgreSQL cluster, and
 * kills one of them while numbers are being drawn. Setup runs in dependency order: the cluster
 * supplies the URL for both services, their ports feed the balancer, and a direct SQL client is
 * opened last. The test drives the game through the balancer's single address, then compares the
 * API's answers with rows read straight from the database. The handles live in variables shared by
 * the hooks and the test.
 */
import { expect, test } from "@playwright/test";
import pg from "pg";
import { postgresBinaries, startCluster, type Cluster } from "../../service/scripts/pg-cluster";
import { startBalancer, type Balancer } from "../support/balancer";
import { operator } from "../support/operator";
import { api, freshWaitingRound, newPlayer, type Player } from "../support/players";
import { startService, type RunningService } from "../support/service";

const CREDIT = 100_000;
const PLAYERS = 4;
const DRAW_INTERVAL_MS = 200;

interface RoundAnswer {
  data: { status: string; drawn_numbers: number[]; cards_sold: number };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Only undefined means "not yet": a probe returning false, 0 or null would end the wait. The
 * deadline is checked after each probe, so there is at least one attempt, and a slow probe is not
 * cut short. A probe that throws ends the wait at once.
 */
async function until<T>(what: string, seconds: number, probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + seconds * 1000;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${seconds} s`);
    await sleep(100);
  }
}

test.describe("two instances on one PostgreSQL database behind a balancer", () => {
  const binaries = postgresBinaries();
  test.skip(binaries === undefined, "PostgreSQL is not installed (apt-get install postgresql)");
  // The two polling waits in the test may take 30 + 60 = 90 s by themselves, so the limit has to
  // be well above that.
  test.describe.configure({ timeout: 180_000 });

  let cluster: Cluster | undefined;
  let instances: RunningService[] = [];
  let balancer: Balancer | undefined;
  let client: pg.Client | undefined;

  test.beforeAll(async () => {
    cluster = await startCluster();
    const env = {
      DATABASE_URL: cluster.url,
      ROUND_SECONDS: "12",
      DRAW_INTERVAL_MS: String(DRAW_INTERVAL_MS),
      BOTS: "0",
      TRUSTED_PROXIES: "127.0.0.1",
    };
    // Started together: they migrate the new database once between them.
    instances = await Promise.all([startService(env), startService(env)]);
    balancer = await startBalancer(instances.map((instance) => instance.port));
    client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
  });

  test.afterAll(async () => {
    // Clients of the database go first and the cluster last. The optional calls cover a setup that
    // failed before every handle was assigned.
    await client?.end();
    await balancer?.close();
    for (const instance of instances) await instance.stop();
    await cluster?.stop();
  });

  test("one instance killed mid-round: the other finishes it, every number drawn once and in order, money conserved", async () => {
    const front = { url: balancer!.url };
    const players: Player[] = [];
    for (let index = 0; index < PLAYERS; index += 1)
      players.push(await newPlayer(front, { prefix: `node${index}` }));
    // The operator's command works on the same database, given the same DATABASE_URL.
    for (const player of players) operator(cluster!.url, "credit", player.username, String(CREDIT));
    for (const port of balancer!.answered.keys()) expect(balancer!.answered.get(port)).toBeGreaterThan(0);

    const room = await freshWaitingRound(front, players[0]!, 8);
    const roundId = room.waiting_round_id;
    for (const player of players)
      await api(front, `/games/rounds/${roundId}/join`, player.access, { card_count: 2 });
    const round = () => api<RoundAnswer>(front, `/games/rounds/${roundId}`, players[0]!.access);
    // Four players with two cards each make 8 cards sold.
    expect((await round()).data.cards_sold).toBe(2 * PLAYERS);

    // Three draws prove the round is under way before the kill. The probe maps "too few" to
    // undefined because a plain false would count as found.
    await until("the round's first draws", 30, async () =>
      (await round()).data.drawn_numbers.length >= 3 ? true : undefined,
    );
    const [killed, survivor] = instances as [RunningService, RunningService];
    // SIGKILL cannot be caught, so the process gets no chance to hand over its round.
    await killed.kill("SIGKILL");
    const killedAt = Date.now();
    // Gone for good: nothing answers on its port any more.
    await expect(fetch(`${killed.url}/api/v1/games/rooms`)).rejects.toThrow();

    const finished = await until("the end of the round", 60, async () => {
      const answer = (await round()).data;
      return answer.status === "FINISHED" ? answer : undefined;
    });
    const { rows: draws } = await client!.query<{ position: number; number: number; drawn_at: string }>(
      `SELECT d.position, d.number, d.drawn_at FROM draws d JOIN rounds r ON r.id = d.round_id
         WHERE r.public_id = $1 ORDER BY d.position`,
      [roundId],
    );
    // Positions must run 1, 2, 3 and so on: a gap such as 1, 3 or a repeat such as 1, 2, 2 fails
    // here.
    expect(draws.map((draw) => draw.position)).toEqual(draws.map((_, index) => index + 1));
    expect(new Set(draws.map((draw) => draw.number)).size).toBe(draws.length);
    expect(draws.map((draw) => draw.number)).toEqual(finished.drawn_numbers);
    const times = draws.map((draw) => Number(draw.drawn_at));
    // The copy matters because sort works in place and would otherwise reorder the very array
    // being checked. Equal times are accepted.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The survivor carried on: numbers were drawn after the other was gone.
    expect(times.at(-1)!).toBeGreaterThan(killedAt);
    expect(survivor.output.join("")).not.toMatch(/tick failed/);

    // Deposits are all the money there is; the finished round's pot went to winners and the house.
    const { rows } = await client!.query<{ total: string; open: string }>(
      `SELECT (SELECT COALESCE(SUM(amount), 0) FROM ledger) AS total,
              (SELECT COUNT(*) FROM cards c JOIN rounds r ON r.id = c.round_id
                 WHERE r.status IN ('WAITING', 'RUNNING')) AS open`,
    );
    // 4 × 100,000 gives "400000", compared as text because pg returns SUM and COUNT results as
    // strings. Zero open cards means no stake is still tied up in an unfinished round.
    expect(rows[0]).toEqual({ total: String(CREDIT * PLAYERS), open: "0" });
    const balances = await Promise.all(
      players.map(
        async (player) =>
          (await api<{ data: { balance_toman: number } }>(front, "/wallet/store", player.access)).data
            .balance_toman,
      ),
    );
    const { rows: house } = await client!.query<{ total: string }>(
      `SELECT COALESCE(SUM(l.amount), 0) AS total FROM ledger l JOIN accounts a ON a.id = l.account_id
         WHERE a.kind = 'house'`,
    );
    // Whatever the players lack, the house must hold: balances adding up to 399,000 would require
    // 1,000 in the house accounts.
    expect(balances.reduce((sum, balance) => sum + balance, 0) + Number(house[0]!.total)).toBe(
      CREDIT * PLAYERS,
    );
  });
});
