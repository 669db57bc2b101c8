// Storage error replies: HTTP 400 for everything but server faults, the real status as a string.

export function storageError(
  statusCode: string,
  code: string,
  error: string,
  message: string,
  httpStatus = 400,
): Response {
  return Response.json({ statusCode, code, error, message }, { status: httpStatus });
}

export const objectNotFound = () => storageError("404", "NoSuchKey", "not_found", "Object not found");
export const bucketNotFound = () =>
  storageError("404", "NoSuchBucket", "Bucket not found", "Bucket not found");

/**
 * A storage route this server does not serve, named so nobody takes it for a missing bucket or
 * object: storage's shape, its "not found" status in the body.
 */
export const notSupported = (what: string) =>
  storageError("404", "NotSupported", "NotSupported", `${what} is not supported by this server`);

/** A bearer token storage refuses, in storage's shape (HTTP 400, the code InvalidJWT). */
export const invalidJwt = (reason: "expired" | "invalid" | "revoked") =>
  storageError("400", "InvalidJWT", "InvalidJWT", reason === "expired" ? "jwt expired" : "Invalid JWT");
