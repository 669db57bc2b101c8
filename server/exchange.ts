// What the REST layer reads of a request and what it answers. A web `Request` fits, so tests and
// in-process callers hand one in; the server hands in a lighter one made straight from Node's
// request, and writes the plain reply itself: a web Request (a Headers copy, an AbortSignal, a
// body stream) and a Response cost more than the rest of a small REST request.

import type { IncomingHttpHeaders } from "node:http";

export interface RequestHeaders extends Iterable<[string, string]> {
  /** The value of a header, by its lower-case name. */
  get(name: string): string | null;
}

export interface ApiRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: RequestHeaders;
  /** The body, when the server has already read it (under its own size limit). */
  readonly bodyBytes?: Uint8Array;
  /** Otherwise, the body still to be read. */
  readonly body?: ReadableStream<Uint8Array> | null;
}

export interface ApiReply {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: string | null;
  /** Called once the reply has been sent or its caller has gone: gives back what it held. */
  release?: () => void;
}

/** Node's headers, read as a web `Headers` reads them: repeated values joined with ", ". */
class NodeHeaders implements RequestHeaders {
  constructor(private readonly raw: IncomingHttpHeaders) {}

  get(name: string): string | null {
    const value = this.raw[name];
    if (value === undefined) return null;
    return Array.isArray(value) ? value.join(", ") : value;
  }

  [Symbol.iterator](): Iterator<[string, string]> {
    const pairs: [string, string][] = [];
    for (const name in this.raw) {
      const value = this.get(name);
      if (value !== null) pairs.push([name, value]);
    }
    return pairs[Symbol.iterator]();
  }
}

export function nodeRequest(
  method: string,
  url: string,
  headers: IncomingHttpHeaders,
  bytes: Uint8Array | undefined,
): ApiRequest {
  return { method, url, headers: new NodeHeaders(headers), bodyBytes: bytes };
}

/** A reply as a web `Response`, for callers that speak fetch. */
export function asResponse(reply: ApiReply): Response {
  // The Response holds its own copy from here.
  reply.release?.();
  return new Response(reply.body, { status: reply.status, headers: reply.headers });
}
