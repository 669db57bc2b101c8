// The profile operations both profile screens share: read the user's own row, save name and
// phone, and replace the picture. Each takes the client so tests run them against the local server.
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { backendStorage } from "@/backend/client.ts";
import { asError } from "@/backend/errors.ts";
import { throwIfRefused } from "@/backend/refusal.ts";
import { type ProfileDetails, toProfileDetails } from "./profileDetails.ts";

// Profiles are read leniently: a missing field shows as empty rather than failing the screen.
export const profileFields = z.object({
  name: z.string().nullish(),
  email: z.string().nullish(),
  phone: z.string().nullish(),
  username: z.string().nullish(),
  avatar_url: z.string().nullish(),
});

export async function fetchProfile(db: SupabaseClient, userId: string): Promise<ProfileDetails> {
  const { data, error } = await db.from("profiles").select("*").eq("user_id", userId).single();
  if (error) throw asError(error);
  return toProfileDetails(profileFields.parse(data));
}

/**
 * Saves the signed-in user's name and phone as typed; the database keeps the phone's digits,
 * refuses words, and counts phone changes (a taken or over-limit phone is answered, not raised).
 */
export async function saveProfileDetails(
  db: SupabaseClient,
  details: { name: string; phone: string },
): Promise<void> {
  const { data, error } = await db.rpc("update_own_profile", {
    p_name: details.name,
    p_phone: details.phone,
  });
  if (error) throw asError(error);
  throwIfRefused(data);
}

/**
 * Uploads the picture over the object at `path` and stores its public URL as the user's
 * avatar_url, with `?t=` and `stampedAt` appended when given; returns the stored URL.
 */
export async function replaceAvatar(
  db: SupabaseClient,
  userId: string,
  path: string,
  file: File,
  stampedAt?: number,
): Promise<string> {
  const bucket = (await backendStorage(db)).from("avatars");
  // Every picture lands at the same path, so browsers are told to check it again each time;
  // otherwise a shell opened within the hour would show the picture it replaced.
  const upload = await bucket.upload(path, file, { upsert: true, contentType: file.type, cacheControl: "0" });
  if (upload.error) throw asError(upload.error);
  const publicUrl = bucket.getPublicUrl(path).data.publicUrl;
  const url = stampedAt === undefined ? publicUrl : `${publicUrl}?t=${stampedAt}`;
  const { error } = await db.from("profiles").update({ avatar_url: url }).eq("user_id", userId);
  if (error) throw asError(error);
  return url;
}
