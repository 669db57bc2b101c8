// How column values come back from either engine, so the layers above see the same JS values
// whichever database runs underneath. Dates and times stay as Postgres prints them: a Date would
// drop microseconds and time zones, and the HTTP layers pass them on as text anyway.

export const OID = {
  int8: 20,
  date: 1082,
  time: 1083,
  timestamp: 1114,
  timestamptz: 1184,
  interval: 1186,
  timetz: 1266,
} as const;

/** Array type OIDs whose elements use the scalar parsers above. */
export const ARRAY_OF: Record<number, number> = {
  1016: OID.int8,
  1182: OID.date,
  1183: OID.time,
  1115: OID.timestamp,
  1185: OID.timestamptz,
  1187: OID.interval,
  1270: OID.timetz,
};

/** int8 as a number while it is exact, else its text (a bigint cannot be sent as JSON). */
export function parseInt8(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

export function keepText(text: string): string {
  return text;
}

/** Scalar parsers both engines install; everything else uses the engine's defaults, which agree. */
export const SCALAR_PARSERS: Record<number, (text: string) => unknown> = {
  [OID.int8]: parseInt8,
  [OID.date]: keepText,
  [OID.time]: keepText,
  [OID.timestamp]: keepText,
  [OID.timestamptz]: keepText,
  [OID.interval]: keepText,
  [OID.timetz]: keepText,
};

const COUNTED_COMMANDS = new Set(["INSERT", "UPDATE", "DELETE", "MERGE"]);

/** Rows touched, for the commands that touch rows; 0 for everything else (SELECT included). */
export function affectedRowsOf(command: string | null | undefined, count: number | null | undefined): number {
  return command && COUNTED_COMMANDS.has(command) ? (count ?? 0) : 0;
}
