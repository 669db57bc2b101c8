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
