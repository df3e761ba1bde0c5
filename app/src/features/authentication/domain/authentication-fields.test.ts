/*
 * Pins which fields the form shows in each mode, in which order, and where Enter moves from them.
 */
import { describe, expect, it } from "vitest";
import { nextField, shownFields } from "./authentication-fields";
import type { AuthenticationField } from "./authentication-rules";

describe("the form's fields", () => {
  it.each([
    [false, ["username", "password"]],
    [true, ["firstName", "lastName", "username", "phone", "password", "referral"]],
  ])("registering %s shows %j in this order", (registering, fields) => {
    expect(shownFields(registering).map((definition) => definition.field)).toEqual(fields);
  });

  // Null marks a field whose Enter does not move on: when registering, password gives null
  // although referral follows it, because its action is "submit", and referral gives null because
  // its action is "done".
  it.each<[boolean, AuthenticationField, AuthenticationField | null]>([
    [true, "firstName", "lastName"],
    [true, "lastName", "username"],
    [true, "username", "phone"],
    [true, "phone", "password"],
    [true, "password", null],
    [true, "referral", null],
    [false, "username", "password"],
    [false, "password", null],
  ])("registering %s: Enter in %s moves to %s", (registering, field, next) => {
    expect(nextField(field, registering)).toBe(next);
  });
});
