/*
 * Checks how option text becomes settings: rate-limit strings go through `parseRateLimits` and
 * environment objects through `readEnv`. The environment is passed in as a plain object and no
 * certificate paths are given, so nothing here depends on the real process environment or reads a
 * file. Bad values must throw an error naming the variable.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_RATE_LIMITS, parseRateLimits, readEnv } from "./config.ts";

describe("parseRateLimits", () => {
  it.each([
    [undefined, DEFAULT_RATE_LIMITS],
    ["", DEFAULT_RATE_LIMITS],
    ["off", "off"],
    [" OFF ", "off"],
    ["signin=5", { ...DEFAULT_RATE_LIMITS, signIn: 5 }],
    ["signin=5, refresh=20,window=60", { ...DEFAULT_RATE_LIMITS, signIn: 5, refresh: 20, windowSeconds: 60 }],
    [
      "failures=3,failureceiling=9,failurewindow=60,emailchanges=4",
      {
        ...DEFAULT_RATE_LIMITS,
        signInFailures: 3,
        signInFailureCeiling: 9,
        failureWindowSeconds: 60,
        emailChanges: 4,
      },
    ],
  ])("%j", (text, expected) => {
    expect(parseRateLimits(text)).toEqual(expected);
  });

  // The cases fail for different reasons: 0 is not positive, `abc` is no number, `sigin` and `0`
  // are unknown keys, and a bare `signin` has no value.
  it.each(["signin=0", "signin=abc", "sigin=5", "signin", "0"])(
    "refuses %j rather than dropping a limit",
    (text) => {
      expect(() => parseRateLimits(text)).toThrow(/QUORIN_RATE_LIMITS/);
    },
  );
});

describe("readEnv", () => {
  it("uses the defaults, and blank values count as unset", () => {
    // `toEqual` ignores keys whose value is undefined, so unset options such as `clientDir` and
    // `https` need no entry here.
    expect(readEnv({ DATABASE_URL: " ", SMTP_URL: "" }, "/p/.data")).toEqual({
      port: 54321,
      host: "0.0.0.0",
      dataDir: "/p/.data",
      databaseUrl: undefined,
      engine: "embedded",
      smtpUrl: undefined,
      jwtSecret: undefined,
      rateLimits: DEFAULT_RATE_LIMITS,
      publicUrls: [],
    });
  });

  it("reads the engine, refusing an unknown one", () => {
    expect(readEnv({ QUORIN_ENGINE: "PGlite" }, "/p/.data").engine).toBe("pglite");
    expect(() => readEnv({ QUORIN_ENGINE: "sqlite" }, "/p/.data")).toThrow(/QUORIN_ENGINE/);
  });

  it.each([
    ["QUORIN_MAX_RESPONSE_BYTES", "maxResponseBytes"],
    ["QUORIN_REPLY_BUDGET_BYTES", "replyBudgetBytes"],
  ] as const)("reads %s in bytes, refusing one that is not a size", (name, key) => {
    expect(readEnv({ [name]: "1048576" }, "/p/.data")[key]).toBe(1048576);
    // `10` is a number but below the 1024 minimum; the other two do not convert to numbers.
    for (const text of ["lots", "10", "1.5e9x"]) {
      expect(() => readEnv({ [name]: text }, "/p/.data")).toThrow(new RegExp(name));
    }
  });

  it("reads extra public origins, refusing one with a path", () => {
    expect(readEnv({}, "/p/.data").publicUrls).toEqual([]);
    expect(
      readEnv({ QUORIN_PUBLIC_URLS: "https://q.example/, http://10.0.0.5:8080" }, "/p/.data").publicUrls,
    ).toEqual(["https://q.example", "http://10.0.0.5:8080"]);
    expect(() => readEnv({ QUORIN_PUBLIC_URLS: "https://q.example/app" }, "/p/.data")).toThrow(
      /QUORIN_PUBLIC_URLS/,
    );
  });

  it("refuses a port that is not one", () => {
    expect(() => readEnv({ PORT: "http" }, "/p/.data")).toThrow(/PORT/);
  });
});
