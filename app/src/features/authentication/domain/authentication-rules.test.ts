/*
 * Checks the rules behind the sign-in and registration form: what typed text becomes, which
 * message a set of fields gives and how a failed request is worded. Tables supply the input and
 * the exact text expected, spelled out here rather than imported, so a changed wording fails a
 * test. Validation cases start from one valid form per mode and alter only the fields named in the
 * row.
 */
import { describe, expect, it } from "vitest";
import { TransportError } from "../../../core/network/api-types";
import { JsonDecodeError } from "../../../core/json/json";
import {
  authenticationFailureMessage,
  filterInput,
  validateAuthentication,
  type AuthenticationField,
  type AuthenticationFields,
} from "./authentication-rules";

describe("filterInput", () => {
  // A phone keeps its digits, turned into ASCII, up to 11: "+98 912 345 6789" leaves 989123456789,
  // twelve digits, and the last one is cut. The referral limit of 8 counts code points, so nine
  // emoji become eight; cutting by UTF-16 units would leave four. User name and password have no
  // filter and keep their spaces.
  it.each<[AuthenticationField, string, string]>([
    ["phone", "09123456789", "09123456789"],
    ["phone", "0912 345 6789", "09123456789"],
    ["phone", "0912-345-6789", "09123456789"],
    ["phone", "+98 912 345 6789", "98912345678"],
    ["phone", "۰۹۱۲۳۴۵۶۷۸۹", "09123456789"],
    ["phone", "٠٩١٢ ٣٤٥ ٦٧٨٩", "09123456789"],
    ["phone", "۰۹۱۲ abc 345-6789999", "09123456789"],
    ["phone", "شماره", ""],
    ["referral", "ab12cd34xyz", "ab12cd34"],
    ["referral", "😀😀😀😀😀😀😀😀😀", "😀😀😀😀😀😀😀😀"],
    ["username", "  sara  ", "  sara  "],
    ["password", " pass word ", " pass word "],
  ])("%s: %j becomes %j", (field, typed, kept) => {
    expect(filterInput(field, typed)).toBe(kept);
  });
});

/**
 * Valid with a password of one character, the least a sign-in accepts; the empty registration
 * fields must not matter.
 */
const SIGN_IN: AuthenticationFields = {
  firstName: "",
  lastName: "",
  username: "sara",
  phone: "",
  password: "x",
  referral: "",
};
/**
 * The spaces around the names, user name and phone must be trimmed for this form to pass, and the
 * password has exactly the six characters required.
 */
const REGISTRATION: AuthenticationFields = {
  firstName: " سارا ",
  lastName: " رضایی ",
  username: " sara_r ",
  phone: " 09123456789 ",
  password: "secret",
  referral: "",
};

describe("validateAuthentication", () => {
  // The checks stop at the first failure, so the row with a one-letter first name gets the name
  // message though user name and password are empty too. Lengths are counted after trimming,
  // except the password's: "  ab  " counts as 2 and fails the minimum of 3, while a password of
  // one space counts as 1 and passes a sign-in. Two emoji are two code points, enough for a first
  // name.
  it.each<{
    name: string;
    registering: boolean;
    changes: Partial<AuthenticationFields>;
    expected: string | null;
  }>([
    { name: "a valid sign-in", registering: false, changes: {}, expected: null },
    { name: "a password of one space", registering: false, changes: { password: " " }, expected: null },
    {
      name: "a phone number as identifier",
      registering: false,
      changes: { username: "09123456789" },
      expected: null,
    },
    {
      name: "a two-letter user name",
      registering: false,
      changes: { username: "ab" },
      expected: "نام کاربری یا شماره تلفن را وارد کنید.",
    },
    {
      name: "two letters inside spaces",
      registering: false,
      changes: { username: "  ab  " },
      expected: "نام کاربری یا شماره تلفن را وارد کنید.",
    },
    {
      name: "no password",
      registering: false,
      changes: { password: "" },
      expected: "رمز عبور را وارد کنید.",
    },
    {
      name: "names left over from registering",
      registering: false,
      changes: { firstName: "س" },
      expected: null,
    },
    { name: "a valid registration", registering: true, changes: {}, expected: null },
    {
      name: "a referral code in small letters",
      registering: true,
      changes: { referral: " ab12cd34 " },
      expected: null,
    },
    {
      name: "a one-letter first name before any other check",
      registering: true,
      changes: { firstName: "س", username: "", password: "" },
      expected: "نام و نام خانوادگی خود را کامل وارد کنید.",
    },
    {
      name: "a blank last name",
      registering: true,
      changes: { lastName: "   " },
      expected: "نام و نام خانوادگی خود را کامل وارد کنید.",
    },
    { name: "two emoji as a first name", registering: true, changes: { firstName: "😀😀" }, expected: null },
    {
      name: "a two-letter user name",
      registering: true,
      changes: { username: "ab" },
      expected: "نام کاربری باید حداقل ۳ کاراکتر باشد.",
    },
    {
      name: "ten digits without the leading 0",
      registering: true,
      changes: { phone: "9123456789" },
      expected: "شماره موبایل معتبر ۱۱ رقمی وارد کنید.",
    },
    {
      name: "a number not starting with 09",
      registering: true,
      changes: { phone: "08123456789" },
      expected: "شماره موبایل معتبر ۱۱ رقمی وارد کنید.",
    },
    {
      name: "twelve digits",
      registering: true,
      changes: { phone: "091234567890" },
      expected: "شماره موبایل معتبر ۱۱ رقمی وارد کنید.",
    },
    {
      name: "a five-letter password",
      registering: true,
      changes: { password: "12345" },
      expected: "رمز عبور باید حداقل ۶ کاراکتر باشد.",
    },
    {
      name: "a five-letter referral code",
      registering: true,
      changes: { referral: "abcde" },
      expected: "کد رفرال باید ۸ کاراکتر باشد.",
    },
    { name: "a referral code of spaces", registering: true, changes: { referral: "    " }, expected: null },
  ])("$name (registering: $registering) gives $expected", ({ registering, changes, expected }) => {
    // `changes` is spread last so that its fields replace the valid ones.
    const base = registering ? REGISTRATION : SIGN_IN;
    expect(validateAuthentication({ ...base, ...changes }, registering)).toBe(expected);
  });
});

/**
 * A TransportError that carries an answer, as opposed to the "no answer" row, which passes null in
 * its place.
 */
function refusal(status: number): TransportError {
  return new TransportError(`HTTP ${status}`, { status, headers: new Headers(), body: null });
}

describe("authenticationFailureMessage", () => {
  const WRONG = "نام کاربری، شماره تلفن یا رمز عبور درست نیست.";
  const DUPLICATE = "نام کاربری یا شماره تلفن تکراری است؛ اطلاعات و کد رفرال را بررسی کنید.";
  const NO_CONNECTION = "ارتباط با سرور برقرار نشد؛ دوباره تلاش کنید.";
  const FAILED = "ثبت اطلاعات ناموفق بود؛ دوباره تلاش کنید.";
  const REFUSED = "سرور این درخواست را نپذیرفت؛ اگر تکرار شد با پشتیبانی تماس بگیرید.";
  // Only 400 reads differently by mode: a duplicate account when registering, wrong credentials
  // when signing in. 409, 429 and 500 have no case of their own and share the message for a
  // missing connection. Errors that are not a TransportError give the general failure whatever the
  // mode.
  it.each<{ name: string; registering: boolean; error: unknown; expected: string }>([
    { name: "401", registering: false, error: refusal(401), expected: WRONG },
    { name: "401", registering: true, error: refusal(401), expected: WRONG },
    { name: "400", registering: false, error: refusal(400), expected: WRONG },
    { name: "400", registering: true, error: refusal(400), expected: DUPLICATE },
    { name: "403", registering: false, error: refusal(403), expected: REFUSED },
    { name: "403", registering: true, error: refusal(403), expected: REFUSED },
    { name: "409", registering: true, error: refusal(409), expected: NO_CONNECTION },
    { name: "429", registering: false, error: refusal(429), expected: NO_CONNECTION },
    { name: "500", registering: true, error: refusal(500), expected: NO_CONNECTION },
    {
      name: "no answer",
      registering: false,
      error: new TransportError("no connection", null),
      expected: NO_CONNECTION,
    },
    {
      name: "a malformed answer",
      registering: false,
      error: new JsonDecodeError('"access" is missing'),
      expected: FAILED,
    },
    { name: "any other failure", registering: true, error: new Error("boom"), expected: FAILED },
  ])("$name (registering: $registering) reads $expected", ({ registering, error, expected }) => {
    expect(authenticationFailureMessage(error, registering)).toBe(expected);
  });
});
