/**
 * Base of the immutable records: the instance holds exactly the given fields, its lists copied
 * (a frozen list is kept as it is: nobody can change it), and is frozen. `class GameCardData extends frozenRecord<GameCardFields>() { … }`.
 */
export function frozenRecord<Fields extends object>(): new (fields: Fields) => Readonly<Fields> {
  return class {
    constructor(fields: Fields) {
      for (const [key, value] of Object.entries(fields)) {
        (this as Record<string, unknown>)[key] =
          Array.isArray(value) && !Object.isFrozen(value) ? Object.freeze([...(value as unknown[])]) : value;
      }
      Object.freeze(this);
    }
  } as new (fields: Fields) => Readonly<Fields>;
}
