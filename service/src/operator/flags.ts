import { parseArgs } from "node:util";

/** The flags a command knows, as typed ("--method"): each takes a value, or stands alone. */
export type FlagKinds = Readonly<Record<string, "value" | "alone">>;

/** One argument of a command line, in the order typed. */
export type Argument =
  | {
      readonly kind: "flag";
      /** The flag as the command knows it ("--method"), or as typed when it knows none such. */
      readonly flag: string;
      readonly known: boolean;
      /** Its value: the next argument of a flag that takes one, or the text after "=". */
      readonly value: string | undefined;
      /** Where the flag stands among the arguments. */
      readonly index: number;
    }
  | { readonly kind: "word"; readonly text: string; readonly index: number };

/**
 * Splits a command's arguments into flags and words by node's `parseArgs`. Nothing is refused
 * here: an unknown flag comes back as typed, for each command to answer in its own words.
 */
export function splitArguments(args: readonly string[], kinds: FlagKinds): Argument[] {
  const options = Object.fromEntries(
    Object.entries(kinds).map(([flag, kind]) => [
      flag.replace(/^--/, ""),
      { type: kind === "value" ? ("string" as const) : ("boolean" as const) },
    ]),
  );
  const { tokens } = parseArgs({
    args: [...args],
    options,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const split: Argument[] = [];
  for (const token of tokens) {
    // A group of short flags ("-abc") is one argument as typed.
    if (split.at(-1)?.index === token.index) continue;
    if (token.kind === "positional") split.push({ kind: "word", text: token.value, index: token.index });
    else if (token.kind === "option-terminator") split.push({ kind: "word", text: "--", index: token.index });
    else {
      const known = Object.hasOwn(kinds, token.rawName);
      split.push({
        kind: "flag",
        flag: known ? token.rawName : args[token.index]!,
        known,
        value: token.value,
        index: token.index,
      });
    }
  }
  return split;
}

/**
 * The values of a command that takes flags only, each known, with its value and at most once;
 * `unknown` words the refusal of anything else, given as typed.
 */
export function flagValues(
  args: readonly string[],
  kinds: FlagKinds,
  unknown: (given: string) => string,
): Map<string, string> {
  const values = new Map<string, string>();
  for (const argument of splitArguments(args, kinds)) {
    if (argument.kind === "word") throw new Error(unknown(argument.text));
    const { flag, value } = argument;
    if (!argument.known) throw new Error(unknown(flag));
    if (value === undefined || value.startsWith("--")) throw new Error(`${flag} needs a value.`);
    if (values.has(flag)) throw new Error(`${flag} is given twice.`);
    values.set(flag, value);
  }
  return values;
}
