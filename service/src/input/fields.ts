/** The messages of a refused request, per field: the envelope's "details". */
export type FieldErrors = Record<string, string[]>;
