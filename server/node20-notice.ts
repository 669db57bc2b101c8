// supabase-js prints a notice on every import under Node 20 ("Node.js 20 and below are
// deprecated ..."): once at each server start and once per test file. The README says which
// Node versions run this project; this one line is dropped, every other warning still prints.
// Imported first, before anything that loads supabase-js.

const NOTICE = "Node.js 20 and below are deprecated";
const warn = console.warn.bind(console);

console.warn = (...args: unknown[]) => {
  if (typeof args[0] === "string" && args[0].includes(NOTICE)) return;
  warn(...args);
};
