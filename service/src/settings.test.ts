import { describe, expect, it } from "vitest";
import { readSettings } from "./settings.js";

describe("ALLOWED_ORIGINS", () => {
  it.each([
    ["unset", undefined, []],
    ["empty", " ", []],
    ["one origin", "https://app.zorvan.example", ["https://app.zorvan.example"]],
    [
      "several, in the form browsers send",
      " https://App.Zorvan.example:443/ ,http://127.0.0.1:5173",
      ["https://app.zorvan.example", "http://127.0.0.1:5173"],
    ],
  ])("reads %s", (_case, text, origins) => {
    expect(readSettings({ ALLOWED_ORIGINS: text }).allowedOrigins).toEqual(origins);
  });

  it.each([
    ["a wildcard", "*"],
    ["a bare host", "app.zorvan.example"],
    ["a path", "https://app.zorvan.example/app"],
    ["a query", "https://app.zorvan.example/?x=1"],
    ["credentials", "https://user:secret@app.zorvan.example"],
    ["another scheme", "ftp://app.zorvan.example"],
    ["an empty entry", "https://app.zorvan.example,"],
  ])("refuses %s", (_case, text) => {
    expect(() => readSettings({ ALLOWED_ORIGINS: text })).toThrow(/ALLOWED_ORIGINS/);
  });
});
