import { asciiDigits } from "../input/digits.js";

/**
 * User names are compared by a key, so that two names a reader cannot tell apart are one name:
 * NFKC with full case folding, Arabic yeh and kaf folded to their Persian forms, the other hehs
 * to the Persian heh, Arabic and Persian digits read as ASCII digits, the kashida dropped, the
 * Cyrillic and Greek letters that look like Latin ones taken as those Latin letters, and I, l
 * and 1 taken for one letter, as are O and 0. Folding too much only refuses a name
 * as taken; folding too little lets a look-alike through, so the table errs on the wide side.
 */

// Cyrillic and Greek letters (after case folding) that look like a Latin letter. A Greek or
// Cyrillic letter whose capital and small forms resemble different Latin letters is mapped after
// its capital, since case folding has already merged the two.
const LATIN_LOOK_ALIKES: Readonly<Record<string, string>> = {
  // Cyrillic
  а: "a",
  в: "b",
  е: "e",
  ё: "ë",
  һ: "h",
  і: "i",
  ї: "ï",
  ј: "j",
  к: "k",
  м: "m",
  н: "h",
  о: "o",
  р: "p",
  с: "c",
  т: "t",
  у: "y",
  ү: "y",
  х: "x",
  ѕ: "s",
  ԁ: "d",
  ԛ: "q",
  ԝ: "w",
  ӏ: "l",
  // Greek
  α: "a",
  β: "b",
  γ: "y",
  ε: "e",
  ζ: "z",
  η: "h",
  ι: "i",
  κ: "k",
  μ: "m",
  ν: "n",
  ο: "o",
  ρ: "p",
  τ: "t",
  υ: "y",
  χ: "x",
  ϲ: "c",
  ϳ: "j",
};

const LOOK_ALIKE = new RegExp(`[${Object.keys(LATIN_LOOK_ALIKES).join("")}]`, "gu");

/** Full case folding: lower, upper, lower takes ß and ẞ to "ss", and final sigma to σ. */
function caseFold(text: string): string {
  return text.toLowerCase().toUpperCase().toLowerCase().replace(/ς/gu, "σ");
}

/** The comparison key of a user name (or of a sign-in identifier that is one). */
export function usernameKey(username: string): string {
  const folded = caseFold(username.normalize("NFKC"))
    .normalize("NFKC")
    .replace(/[\p{Default_Ignorable_Code_Point}\u0640]/gu, "")
    .replace(/[\u064a\u0649]/gu, "\u06cc")
    .replace(/\u0643/gu, "\u06a9");
  return (
    asciiDigits(folded)
      .replace(LOOK_ALIKE, (letter) => LATIN_LOOK_ALIKES[letter] ?? letter)
      // Heh goal, heh doachashmee, ae and teh marbuta goal.
      .replace(/[\u06c1\u06be\u06d5\u06c3]/gu, "\u0647")
      // Case folding has made the capital I an i.
      .replace(/[i1]/gu, "l")
      .replace(/0/gu, "o")
  );
}

/**
 * Names a player could pass for the service or its staff by: the owner the rounds show, and
 * the desk's names, in English and Persian. Compared by key, so their look-alikes are reserved too.
 */
const RESERVED_USERNAMES = [
  "zorvan",
  "support",
  "admin",
  "operator",
  "زوروان",
  "پشتیبانی",
  "مدیر",
  "ادمین",
  "اپراتور",
];
const RESERVED_KEYS = new Set(RESERVED_USERNAMES.map(usernameKey));

export function isReservedUsername(username: string): boolean {
  return RESERVED_KEYS.has(usernameKey(username));
}

const SCRIPTS_THAT_PASS_FOR_LATIN = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

/**
 * Whether a name mixes Latin, Cyrillic and Greek letters. No look-alike table is complete, and a
 * name with letters of two of these scripts has hardly an honest use, so registration refuses it.
 */
export function mixesLookAlikeScripts(username: string): boolean {
  return SCRIPTS_THAT_PASS_FOR_LATIN.filter((script) => script.test(username)).length > 1;
}
