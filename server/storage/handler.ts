// The storage endpoints under /storage/v1: uploads checked by the bucket's policies as the
// caller, and public reads. An object's row and its bytes are written in one transaction.

import { randomUUID } from "node:crypto";
import { z } from "zod";
import { isUuid } from "../auth/users.ts";
import { CALLER_SETTINGS, callerParams } from "../caller.ts";
import type { RequestContext } from "../context.ts";
import type { Database, Tx } from "../db/types.ts";
import { isPgError } from "../db/types.ts";
import { bucketNotFound, notSupported, objectNotFound, storageError } from "./errors.ts";
import { sniffImageType } from "./sniff.ts";

/**
 * `path` is what follows /storage/v1/, without a leading slash, such as "object/avatars/u1/a.png".
 */
export type StorageHandler = (req: Request, ctx: RequestContext, path: string) => Promise<Response>;

/**
 * A null file_size_limit means no limit, and a null or empty allowed_mime_types leaves the choice
 * to sniffImageType alone. The query casts the limit to float8 so that it arrives as the number
 * this schema demands.
 */
const bucketRow = z.object({
  id: z.string(),
  public: z.boolean().nullable(),
  file_size_limit: z.number().nullable(),
  allowed_mime_types: z.array(z.string()).nullable(),
});

const objectRow = z.object({
  bytes: z.instanceof(Uint8Array),
  content_type: z.string().nullable(),
  etag: z.string(),
  updated_at: z.string(),
  cache_control: z.string().nullable(),
});

/** Splits `<bucket>/<name>`; the name is URL-decoded and cleaned as the client cleans it. */
export function splitObjectPath(path: string): { bucket: string; name: string } | undefined {
  // Each part is decoded and the result split again, so an encoded slash counts as a separator and
  // can't hide a step upwards: "avatars/a%2F..%2Fb" becomes avatars, a, .., b and is refused. A
  // malformed escape such as "%zz" throws and gives undefined.
  let decoded: string;
  try {
    decoded = path
      .split("/")
      .map((part) => decodeURIComponent(part))
      .join("/");
  } catch {
    return undefined;
  }
  // Empty parts are dropped, so "avatars//u1//a.png" gives the bucket "avatars" and the name
  // "u1/a.png". A bucket with no name after it gives undefined.
  const parts = decoded.split("/").filter((part) => part !== "");
  const [bucket, ...rest] = parts;
  if (!bucket || rest.length === 0) return undefined;
  if (rest.some((part) => part === "." || part === ".." || [...part].some((c) => c.charCodeAt(0) < 0x20)))
    return undefined;
  const name = rest.join("/");
  // The limit counts the decoded name without its bucket; exactly 1024 characters still pass.
  return name.length > 1024 ? undefined : { bucket, name };
}

interface Upload {
  bytes: Uint8Array;
  cacheControl: string;
}

/**
 * Gives either the upload or a finished error reply, which the caller tells apart with instanceof.
 * The client's declared content type only chooses how the body is parsed; it is not passed on.
 */
async function readUpload(req: Request): Promise<Upload | Response> {
  const type = req.headers.get("content-type") ?? "";
  if (type.toLowerCase().startsWith("multipart/form-data")) {
    let form: FormData;
    try {
      form = await req.formData();
    } catch {
      return storageError("400", "InvalidRequest", "invalid_request", "The upload could not be read");
    }
    // A plain text field comes back as a string, not a file, and is refused like a missing one.
    const file = form.get("") ?? form.get("file");
    if (file === null || typeof file === "string") {
      return storageError("400", "InvalidRequest", "invalid_request", "The upload has no file");
    }
    // In a form the value is bare seconds: "60" becomes "max-age=60", while "no-cache" or a number
    // of ten digits falls back to an hour.
    const cache = form.get("cacheControl");
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      cacheControl:
        typeof cache === "string" && /^\d{1,9}$/.test(cache) ? `max-age=${cache}` : "max-age=3600",
    };
  }
  // Without a form the header already holds the whole directive and must match exactly, so
  // "max-age=60, public" becomes the default. publicRead later sends the kept value back as its
  // own Cache-Control.
  const cache = req.headers.get("cache-control") ?? "";
  return {
    bytes: new Uint8Array(await req.arrayBuffer()),
    cacheControl: /^max-age=\d{1,9}$/.test(cache) ? cache : "max-age=3600",
  };
}

/** Switches the transaction to the caller's role and claims, so the storage policies decide. */
async function actAsCaller(tx: Tx, ctx: RequestContext, req: Request, path: string): Promise<void> {
  // Has to be the first statement of the transaction: one run before it would not be judged as the
  // caller's.
  await tx.query(`select ${CALLER_SETTINGS}`, callerParams(ctx, req, path));
}

export function createStorageHandler(db: Database): StorageHandler {
  // Name, bucket, size and type are all checked before the transaction opens, so a request refused
  // for one of them writes nothing. The policies are asked last, by the write to storage.objects
  // itself.
  async function upload(req: Request, ctx: RequestContext, path: string, target: string): Promise<Response> {
    const where = splitObjectPath(target);
    if (!where) return storageError("400", "InvalidKey", "Invalid key", "Invalid object name");
    // Runs on db, before actAsCaller, so the caller's role plays no part in whether the bucket is
    // found.
    const bucket = await db.query(
      "select id, public, file_size_limit::float8 as file_size_limit, allowed_mime_types from storage.buckets where id = $1",
      [where.bucket],
    );
    const found = bucket.rows[0] === undefined ? undefined : bucketRow.parse(bucket.rows[0]);
    if (!found) return bucketNotFound();

    const body = await readUpload(req);
    if (body instanceof Response) return body;
    // Measured on the bytes received, for a form the file alone; an object of exactly the limit is
    // accepted.
    if (found.file_size_limit !== null && body.bytes.length > found.file_size_limit) {
      return storageError(
        "413",
        "EntityTooLarge",
        "Payload too large",
        "The object exceeded the maximum allowed size",
      );
    }
    const type = sniffImageType(body.bytes);
    if (!type) {
      return storageError(
        "415",
        "InvalidMimeType",
        "invalid_mime_type",
        "Only PNG, JPEG, WebP and GIF pictures can be uploaded",
      );
    }
    if (
      found.allowed_mime_types &&
      found.allowed_mime_types.length > 0 &&
      !found.allowed_mime_types.includes(type)
    ) {
      return storageError(
        "415",
        "InvalidMimeType",
        "invalid_mime_type",
        `mime type ${type} is not supported`,
      );
    }

    // POST honours x-upsert; PUT (update) replaces an existing object only.
    const mode =
      req.method === "PUT" ? "update" : req.headers.get("x-upsert") === "true" ? "upsert" : "insert";
    // owner takes the subject only when it is a UUID, while owner_id keeps any non-empty subject
    // as it is. A token without a subject stores null in both.
    const sub = typeof ctx.claims.sub === "string" ? ctx.claims.sub : "";
    const owner = isUuid(sub) ? sub : null;
    // The eTag is new for each upload, so replacing an object changes it even when the bytes are
    // the same. Its quotes are part of the stored value.
    const metadata = JSON.stringify({
      mimetype: type,
      size: body.bytes.length,
      cacheControl: body.cacheControl,
      eTag: `"${randomUUID()}"`,
      contentLength: body.bytes.length,
    });

    try {
      return await db.transaction(async (tx) => {
        await actAsCaller(tx, ctx, req, path);
        if (mode === "update") {
          // Row-level security skips rows the caller may not update instead of raising an error,
          // so zero changed rows can mean a missing object or a forbidden one. Both get the same
          // "not found".
          const changed = await tx.query(
            `update storage.objects set metadata = $3::jsonb, owner = $4, owner_id = $5, updated_at = now(),
               last_accessed_at = now() where bucket_id = $1 and name = $2`,
            [where.bucket, where.name, metadata, owner, sub || null],
          );
          if (changed.affectedRows === 0) return objectNotFound();
        } else {
          // Upsert leaves the id out of its set list, so a replaced object keeps its id and its
          // bytes stay linked to it. A plain insert has no conflict clause and lets the duplicate
          // raise 23505, which is answered below.
          const onConflict =
            mode === "upsert"
              ? ` on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner,
               owner_id = excluded.owner_id, version = excluded.version, updated_at = now(), last_accessed_at = now()`
              : "";
          await tx.query(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
             values ($1, $2, $3, $4, $5, $6::jsonb, $7)${onConflict}`,
            [randomUUID(), where.bucket, where.name, owner, sub || null, metadata, randomUUID()],
          );
        }
        // The policies have had their say; the bytes go where no client role can reach.
        await tx.query("reset role");
        // The id is read back because the UUID generated for the insert is not the row's id when
        // an upsert met an existing row, and an update never had one. Since the role is already
        // reset, the caller's select policies can't hide the row.
        const { rows } = await tx.query<{ id: string }>(
          "select id::text as id from storage.objects where bucket_id = $1 and name = $2",
          [where.bucket, where.name],
        );
        const id = rows[0]?.id;
        if (!id) throw new Error("stored object vanished");
        await tx.query(
          `insert into _quorin.object_data (object_id, bytes, content_type) values ($1, $2, $3)
           on conflict (object_id) do update set bytes = excluded.bytes, content_type = excluded.content_type`,
          [id, body.bytes, type],
        );
        return Response.json({ Id: id, Key: `${where.bucket}/${where.name}` });
      });
    } catch (error) {
      // 23505 is PostgreSQL's unique violation and 42501 its insufficient privilege, raised by a
      // policy or a missing grant alike. Either one aborts the transaction, so no row is left
      // without its bytes.
      if (isPgError(error) && error.code === "23505") {
        return storageError("409", "KeyAlreadyExists", "Duplicate", "The resource already exists");
      }
      if (isPgError(error) && error.code === "42501") {
        return storageError(
          "403",
          "AccessDenied",
          "Unauthorized",
          "new row violates row-level security policy",
        );
      }
      throw error;
    }
  }

  // Takes no caller into account: the join on b.public is the whole permission check. A private
  // bucket, an unknown object and a row without bytes all give no row, and so the same reply.
  async function publicRead(req: Request, target: string): Promise<Response> {
    const where = splitObjectPath(target);
    if (!where) return objectNotFound();
    const { rows } = await db.query(
      `select d.bytes, d.content_type, coalesce(o.metadata ->> 'eTag', o.id::text) as etag,
              to_char(o.updated_at at time zone 'utc', 'Dy, DD Mon YYYY HH24:MI:SS "GMT"') as updated_at,
              o.metadata ->> 'cacheControl' as cache_control
       from storage.objects o
       join storage.buckets b on b.id = o.bucket_id and b.public
       join _quorin.object_data d on d.object_id = o.id
       where o.bucket_id = $1 and o.name = $2`,
      [where.bucket, where.name],
    );
    const row = rows[0] === undefined ? undefined : objectRow.parse(rows[0]);
    if (!row) return objectNotFound();
    // An eTag written by upload is already quoted; the fallback to the object's id is bare and
    // gets its quotes here.
    const etag = row.etag.startsWith('"') ? row.etag : `"${row.etag}"`;
    const headers = {
      "Content-Type": row.content_type ?? "application/octet-stream",
      "Content-Length": String(row.bytes.length),
      "Cache-Control": row.cache_control ?? "max-age=3600",
      ETag: etag,
      "Last-Modified": row.updated_at,
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "default-src 'none'; sandbox",
    };
    // Compared as one whole string, so a list of tags or a weak W/ tag gets the full reply.
    if (req.headers.get("if-none-match") === etag) return new Response(null, { status: 304, headers });
    // HEAD gets the same headers as GET, with Content-Length giving the real size though no body
    // follows.
    return new Response(req.method === "HEAD" ? null : row.bytes, { headers });
  }

  return async (req, ctx, path) => {
    const objectPrefix = "object/";
    if (!path.startsWith(objectPrefix)) {
      const unserved = unservedRoute(req.method, path);
      return unserved ? notSupported(unserved) : storageError("404", "NotFound", "not_found", "Not found");
    }
    const rest = path.slice(objectPrefix.length);
    // Has to come before the unservedRoute check below, which names every GET or HEAD under
    // object/ as an unsupported download.
    if (rest.startsWith("public/") && (req.method === "GET" || req.method === "HEAD")) {
      return publicRead(req, rest.slice("public/".length));
    }
    // Has to come before upload: POST object/list/avatars would otherwise be taken for an upload
    // to a bucket named "list".
    const unserved = unservedRoute(req.method, path);
    if (unserved) return notSupported(unserved);
    if (req.method === "POST" || req.method === "PUT") return upload(req, ctx, `/storage/v1/${path}`, rest);
    return storageError("405", "MethodNotAllowed", "method_not_allowed", "Method not allowed");
  };
}

/**
 * The storage routes supabase-js can reach that this server does not serve, named for the reply.
 * It serves uploads (POST and PUT /object/<bucket>/<path>) and public reads, nothing else.
 */
function unservedRoute(method: string, path: string): string | null {
  const [first = "", second = ""] = path.split("/");
  if (first === "object") {
    if (second === "sign") return "Signed URLs (/object/sign)";
    // Only the sign/ form is refused, so a bucket named "upload" can still be written to. The
    // other names tested here are taken whatever follows them.
    if (second === "upload" && path.startsWith("object/upload/sign/"))
      return "Signed uploads (/object/upload/sign)";
    if (second === "list") return "Listing objects (/object/list)";
    if (second === "move") return "Moving objects (/object/move)";
    if (second === "copy") return "Copying objects (/object/copy)";
    if (second === "info") return "Object info (/object/info)";
    if (second === "authenticated") return "Authenticated downloads (/object/authenticated)";
    if (method === "GET" || method === "HEAD") return "Downloads other than public URLs";
    if (method === "DELETE") return "Removing objects";
    // For POST and PUT null means the handler goes on to upload; other methods that get this far
    // are answered with 405.
    return null;
  }
  if (first === "bucket") return "Managing buckets (/bucket)";
  if (first === "render") return "Image transformations (/render)";
  if (first === "upload") return "Resumable uploads (/upload/resumable)";
  if (first === "s3") return "The S3 protocol (/s3)";
  return null;
}
