// Settings files the server reads from the project it serves.

import { readFileSync } from "node:fs";

/** The file's JSON; a file that is not JSON fails naming it. */
export function readJsonFile(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
