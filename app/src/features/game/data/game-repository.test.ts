/*
 * Checks the game repository against a fake API client: which requests it sends, how it decodes
 * the answers and how failures reach the caller. Each test registers an answer under a "METHOD
 * path" key, calls the repository, then looks at the result or at the requests the fake recorded.
 * Answers are given as JSON text, so parsing and decoding run as well. Repeated reads of one round
 * share a repository on purpose, because it remembers cards between reads.
 */
import { describe, expect, it } from "vitest";
import { JsonDecodeError } from "../../../core/json/json";
import { FakeApiClient } from "../../../core/network/fake-api-client";
import { TransportError } from "../../../core/network/api-types";
import { dataText, jsonText, raw, type JsonFields } from "../../../test/json-fixtures";
import { cardFields, roomFields, roundFields } from "./game-fixtures";
import { Scope, override } from "../../../core/registry/registry";
import { apiClientProvider } from "../../../core/network/api-client-provider";
import { GameRepository, gameRepositoryProvider } from "./game-repository";

/**
 * A new fake and a new repository for each test, so neither recorded requests nor remembered cards
 * carry over from one test to another.
 */
function setUp() {
  const api = new FakeApiClient();
  return { api, games: new GameRepository(api) };
}

describe("GameRepository", () => {
  it("lists the rooms in the service's order with a plain GET", async () => {
    const { api, games } = setUp();
    // "r-b" stands before "r-a", so a repository that sorted the rooms by this identifier would
    // fail here.
    api.ok(
      "GET /api/v1/games/rooms",
      dataText([roomFields({ waiting_round_id: "r-b" }), roomFields({ waiting_round_id: "r-a" })]),
    );
    const rooms = await games.listRooms();
    expect(rooms.map((room) => room.waitingRoundId)).toEqual(["r-b", "r-a"]);
    // `toEqual` treats an undefined member like an absent one, so this fails as soon as a body or
    // options are passed along with the GET.
    expect(api.requests).toEqual([
      { method: "GET", path: "/api/v1/games/rooms", body: undefined, options: undefined },
    ]);
  });

  it("lists the player's rounds", async () => {
    const { api, games } = setUp();
    api.ok("GET /api/v1/games/rounds", dataText([roundFields({ public_id: "x", status: "FINISHED" })]));
    const rounds = await games.listRounds();
    expect(rounds.map((round) => [round.publicId, round.status])).toEqual([["x", "FINISHED"]]);
  });

  it("an empty rooms list is an empty list", async () => {
    const { api, games } = setUp();
    api.ok("GET /api/v1/games/rooms", dataText([]));
    await expect(games.listRooms()).resolves.toEqual([]);
  });

  it("reads one round by its identifier", async () => {
    const { api, games } = setUp();
    api.ok(
      "GET /api/v1/games/rounds/r-42",
      dataText(roundFields({ public_id: "r-42", drawn_numbers: [5, 90] })),
    );
    const round = await games.getRound("r-42");
    expect([round.publicId, round.drawnNumbers]).toEqual(["r-42", [5, 90]]);
  });

  // `getRound` decodes through the repository's card memory. A view can skip a card by comparing
  // references only if an unchanged card stays the same object, and a changed card must become a
  // new one or the view would keep showing old data.
  describe("reading the same round again", () => {
    const card = (overrides: JsonFields = {}) => cardFields({ public_id: "c-1", ...overrides });
    // Puts the same card fields in the round's own `cards` and under the player, as two separate
    // copies once written to text. The tests can then see whether both places end up with one
    // record.
    const answer = (first: JsonFields, drawn: number[]) =>
      dataText(
        roundFields({
          public_id: "r-1",
          drawn_numbers: drawn,
          cards: [first],
          players: [{ username: "me", is_self: true, card_count: 1, cards: [first] }],
        }),
      );

    // Just the first row keeps the record, as only `drawn_numbers` grows from [5] to [5, 7] there.
    // The last row changes nothing the card shows, yet still expects a new record: a card is
    // reused only when its whole answer is the same, not just the members that are read.
    it.each<[string, JsonFields, boolean]>([
      ["only a new number called", card(), true],
      ["a grid cell changed", card({ grid: [[2, null, 21]] }), false],
      ["a winner type added", card({ winner_types: ["LINE"] }), false],
      ["another card number", card({ card_number: 2 }), false],
      ["a member the card does not read added", card({ extra: true }), false],
    ])("%s: the card record is kept: %s", async (_case, next, kept) => {
      const { api, games } = setUp();
      api.ok("GET /api/v1/games/rounds/r-1", answer(card(), [5]));
      const before = await games.getRound("r-1");
      // Registering the route again makes the second read get this answer. Both reads go through
      // the same repository, otherwise there would be no remembered card to reuse.
      api.ok("GET /api/v1/games/rounds/r-1", answer(next, [5, 7]));
      const after = await games.getRound("r-1");
      expect(after.drawnNumbers).toEqual([5, 7]);
      // Compares by identity, since `toEqual` would also accept an equal copy and could not tell a
      // kept record from a rebuilt one.
      expect(after.cards[0] === before.cards[0]).toBe(kept);
      // Holds in the changed cases too: the new card is built once and shared by the round and its
      // player.
      expect(after.players[0]?.cards[0]).toBe(after.cards[0]);
      // A record shared between successive rounds must not be changeable, or a write through one
      // round would show up in the other. The grid is checked apart because `Object.freeze` does
      // not reach nested arrays.
      expect(Object.isFrozen(after.cards[0]) && Object.isFrozen(after.cards[0]?.grid)).toBe(true);
    });

    // `raw` writes the number into the text as given. As JavaScript numbers 1.0 and 1 are equal,
    // so a comparison by value alone would take the card for the remembered one and skip the
    // decoding that has to refuse it.
    it.each([
      ["card_number", { card_number: raw("1.0") }],
      ["a grid cell", { grid: [[raw("1.0"), null]] }],
    ])("a known card with %s written as 1.0 fails to decode", async (_case, overrides) => {
      const { api, games } = setUp();
      api.ok("GET /api/v1/games/rounds/r-1", answer(card(), [5]));
      await games.getRound("r-1");
      api.ok("GET /api/v1/games/rounds/r-1", answer(card(overrides), [5, 7]));
      await expect(games.getRound("r-1")).rejects.toThrow(JsonDecodeError);
    });

    it("a round that fails to decode leaves the remembered cards as they were", async () => {
      const { api, games } = setUp();
      api.ok("GET /api/v1/games/rounds/r-1", answer(card(), [5]));
      const before = await games.getRound("r-1");
      // The card itself is valid and unchanged here; the round fails because its title is gone.
      // The third read must still find the first record, so a failed answer may neither clear nor
      // replace what is remembered.
      api.ok("GET /api/v1/games/rounds/r-1", dataText(roundFields({ cards: [card()], title: undefined })));
      await expect(games.getRound("r-1")).rejects.toThrow(JsonDecodeError);
      api.ok("GET /api/v1/games/rounds/r-1", answer(card(), [5, 7]));
      expect((await games.getRound("r-1")).cards[0]).toBe(before.cards[0]);
    });
  });

  it("buys cards with exactly {card_count} and gives the round after the purchase", async () => {
    const { api, games } = setUp();
    api.ok("POST /api/v1/games/rounds/r-42/join", dataText(roundFields({ public_id: "r-42" })));
    const round = await games.join("r-42", 3);
    expect(round.publicId).toBe("r-42");
    // The whole body is compared, so an additional key next to `card_count` would fail the test.
    expect(api.requests.map((request) => [request.method, request.path, request.body])).toEqual([
      ["POST", "/api/v1/games/rounds/r-42/join", { card_count: 3 }],
    ]);
  });

  // An identifier taken from a link must stay one path segment of the round's endpoint.
  it.each([
    [
      "a/../../wallet/withdrawals/w-1/cancel?",
      "/api/v1/games/rounds/a%2F..%2F..%2Fwallet%2Fwithdrawals%2Fw-1%2Fcancel%3F",
    ],
    ["r 1#x", "/api/v1/games/rounds/r%201%23x"],
  ])("the identifier %s is sent as one segment", async (id, path) => {
    // The route is registered under the encoded path. With a raw "/" the identifier would add path
    // segments, and "?" or "#" would end the path early, so the request would go to another
    // endpoint.
    const { api, games } = setUp();
    api.ok(`GET ${path}`, dataText(roundFields()));
    await games.getRound(id);
    expect(api.requests[0]?.path).toBe(path);
  });

  // Percent-encoding cannot protect these: dots are left as they are and URL parsing then resolves
  // "." and ".." as path steps, while an empty identifier leaves no segment at all. `%j` prints
  // the value in quotes, which keeps the empty one visible in the test name.
  it.each(["", ".", ".."])("the identifier %j is refused before any request", async (id) => {
    const { api, games } = setUp();
    // `join` is async, so the error thrown while the path is built arrives as a rejection and not
    // as a synchronous throw.
    await expect(games.join(id, 1)).rejects.toThrow(RangeError);
    expect(api.requests).toEqual([]);
  });

  // Takes the repository as an argument because the table below is built once, before the tests
  // run, while each test creates its own repository.
  type Call = (games: GameRepository) => Promise<unknown>;
  // [operation, route, answers with a list?, one valid record, the call]
  const calls: [string, string, boolean, JsonFields, Call][] = [
    ["listRooms", "GET /api/v1/games/rooms", true, roomFields(), (games) => games.listRooms()],
    ["listRounds", "GET /api/v1/games/rounds", true, roundFields(), (games) => games.listRounds()],
    ["getRound", "GET /api/v1/games/rounds/r-1", false, roundFields(), (games) => games.getRound("r-1")],
    ["join", "POST /api/v1/games/rounds/r-1/join", false, roundFields(), (games) => games.join("r-1", 1)],
  ];

  describe.each(calls)("%s", (_name, route, isList, valid, call) => {
    // The undefined title is left out of the JSON text, which makes this a record lacking one
    // required key.
    const broken = { ...valid, title: undefined };

    // The last two rows depend on the shape of the endpoint: a list endpoint gets a single object
    // and then a list whose second record is broken, a single-record endpoint gets a list and then
    // the broken record itself.
    it.each([
      ['"data": null', jsonText({ data: null })],
      ['no "data"', jsonText({ round: valid })],
      ["a body that is a list", jsonText([valid])],
      ["an empty body", ""],
      ['"data" of the wrong type', dataText(isList ? valid : [valid])],
      ["a malformed record", dataText(isList ? [valid, broken] : broken)],
    ])("fails to decode %s", async (_case, body) => {
      const { api, games } = setUp();
      api.ok(route, body);
      await expect(call(games)).rejects.toThrow(JsonDecodeError);
    });

    it("passes a transport error through unchanged", async () => {
      const { api, games } = setUp();
      const failure = new TransportError("HTTP 404", {
        status: 404,
        headers: new Headers(),
        body: { detail: "Not found." },
      });
      api.on(route, () => {
        throw failure;
      });
      // Checked by identity, so wrapping the error or rebuilding it with the same status and
      // message would fail.
      await expect(call(games)).rejects.toBe(failure);
    });
  });

  it("a refused purchase keeps the service's reason in the error body", async () => {
    const { api, games } = setUp();
    api.on("POST /api/v1/games/rounds/r-1/join", {
      status: 400,
      body: jsonText({ round: ["این بازی دیگر کارت نمی‌فروشد."] }),
    });
    // Turns the rejection into a value so that its members can be examined. Should the purchase
    // succeed, `failure` would be a round and the `instanceof` check would fail.
    const failure: unknown = await games.join("r-1", 2).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).bodyObject).toEqual({ round: ["این بازی دیگر کارت نمی‌فروشد."] });
  });

  it("a round list with one round without a title fails as a whole", async () => {
    const { api, games } = setUp();
    // The first round is valid, so this shows that the good part of a list is not returned when a
    // later element is malformed.
    api.ok("GET /api/v1/games/rounds", dataText([roundFields(), roundFields({ title: undefined })]));
    await expect(games.listRounds()).rejects.toThrow(JsonDecodeError);
  });
});

describe("gameRepositoryProvider", () => {
  it("shares one repository built on the registry's API client", async () => {
    const api = new FakeApiClient().ok("GET /api/v1/games/rooms", dataText([]));
    const scope = new Scope([override(apiClientProvider, api)]);
    const games = scope.read(gameRepositoryProvider);
    // The second read of the same scope must give the same object; with separate repositories,
    // each reader would have its own card memory.
    expect(scope.read(gameRepositoryProvider)).toBe(games);
    await games.listRooms();
    // The request arriving at this fake proves that the repository took its client from the
    // overridden provider.
    expect(api.requests).toHaveLength(1);
  });
});
