// Database functions that answer a refusal instead of raising it, so the try they counted stays
// counted (an error would roll the count back with it): null when done, else the text to show.
import { z } from "zod";

const refusalText = z.string().nullable();

/** Throws the refusal a function answered, as the error it stands for. */
export function throwIfRefused(data: unknown): void {
  const refusal = refusalText.parse(data);
  if (refusal) throw new Error(refusal);
}
