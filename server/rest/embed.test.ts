// Resource embedding through real supabase-js: related rows by foreign key, in every shape the
// client can ask for, and only the related rows the caller's policies let it see.

import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALICE, BOB, openRestFixture, type RestFixture, supabaseAs } from "./fixture.ts";

// Teams have people; a person may have a badge (one-to-one) and owns or reviews tasks (two keys
// to the same table). Dan is visible to Bob only; tasks are visible to their owner only.
const EMBED_SQL = `
create table public.teams (id int primary key, name text not null);
create table public.people (
  id int primary key, name text not null, team_id int references public.teams, meta jsonb,
  visible_to text not null default 'all');
alter table public.people enable row level security;
create policy people_read on public.people for select using (visible_to in ('all', public.caller()));
create table public.badges (person_id int primary key references public.people, label text not null);
create table public.tasks (
  id int primary key, title text not null,
  owner_id int not null constraint tasks_owner_fkey references public.people,
  reviewer_id int constraint tasks_reviewer_fkey references public.people,
  owner text not null default public.caller(), score int);
alter table public.tasks enable row level security;
create policy tasks_read on public.tasks for select using (owner = public.caller());
create policy tasks_add on public.tasks for insert with check (owner = public.caller());
create policy tasks_change on public.tasks for update using (owner = public.caller());
create policy tasks_drop on public.tasks for delete using (owner = public.caller());
create table public.skills (id int primary key, name text not null);
create table public.person_skills (
  person_id int references public.people, skill_id int references public.skills, level int not null,
  primary key (person_id, skill_id));
alter table public.person_skills enable row level security;
create policy person_skills_read on public.person_skills for select using (level > 0);
create view public.task_list with (security_invoker = true) as
  select t.id, t.title, t.owner_id as who, p.name as owner_name
  from public.tasks t join public.people p on p.id = t.owner_id;
create view public.named_tasks with (security_invoker = true) as select id, title, who from public.task_list;
create function public.my_tasks() returns setof public.tasks language sql stable
  as $$ select * from public.tasks order by id $$;
insert into public.teams values (1, 'red'), (2, 'blue'), (3, 'empty');
insert into public.people values
  (1, 'ann', 1, '{"kg": 60, "tags": ["a", "b"]}', 'all'), (2, 'ben', 1, '{"kg": 80}', 'all'),
  (3, 'cat', 2, null, 'all'), (4, 'dan', 2, null, '${BOB}');
insert into public.badges values (1, 'gold');
insert into public.skills values (1, 'sql'), (2, 'go');
insert into public.person_skills values (1, 1, 3), (1, 2, 0), (2, 2, 1);
insert into public.tasks (id, title, owner_id, reviewer_id, owner, score) values
  (1, 't1', 1, 2, '${ALICE}', 5), (2, 't2', 1, null, '${ALICE}', 7), (3, 't3', 2, 1, '${ALICE}', 1),
  (4, 'bob t', 1, 1, '${BOB}', 9), (5, 'dan t', 4, null, '${ALICE}', 3);
`;

/**
 * One database serves the whole file and is not reset between tests. The read suites depend on the
 * exact seeded rows, so a test that writes has to remove what it added, as the last suite does
 * with tasks 10 and 11.
 */
let f: RestFixture;
/**
 * Both clients talk to the same fixture and differ in the user id they carry, so a difference
 * between their answers comes from the policies.
 */
let alice: SupabaseClient;
let bob: SupabaseClient;

beforeAll(async () => {
  // EMBED_SQL calls public.caller() in its defaults and policies without creating it, so the
  // fixture must already have that function when this SQL runs.
  f = await openRestFixture({}, EMBED_SQL);
  alice = supabaseAs(f, "authenticated", ALICE);
  bob = supabaseAs(f, "authenticated", BOB);
});

afterAll(async () => {
  await f.db.close();
});

/**
 * A query is a function of the client, so a table row can describe a request before beforeAll has
 * made any client. PromiseLike is enough because supabase-js builders are thenables that send
 * their request when awaited. The optional count is read by the HEAD table alone.
 */
type Query = (
  client: SupabaseClient,
) => PromiseLike<{ data: unknown; error: unknown; count?: number | null }>;

// Expected values follow from what Alice may see: people 1 to 3 (ann, ben, cat) and tasks 1, 2, 3
// and 5. Task 4 is Bob's. Task 5 is hers but belongs to Dan, whom she cannot see, which is why it
// appears with null in place of a person.
describe("embedding related rows", () => {
  // Some traces. Embedded range(1, 1) on names descending: team red gives ben, ann; skipping one
  // and taking one leaves ann. The or-filter keeps t2 (score 7) and t3 (by title), while Bob's
  // task with score 9 stays out. The view task_list joins people with the caller's rights, so
  // Dan's task drops out and three rows remain, not four. Ann's link to skill 2 has level 0, which
  // its policy hides, so she shows sql alone and go lists just ben.
  it.each<[string, Query, unknown]>([
    [
      "many-to-one as an object; a related row the caller may not see is null",
      (c) => c.from("tasks").select("title, people!tasks_owner_fkey(name)").order("id"),
      [
        { title: "t1", people: { name: "ann" } },
        { title: "t2", people: { name: "ann" } },
        { title: "t3", people: { name: "ben" } },
        { title: "dan t", people: null },
      ],
    ],
    [
      "one-to-many as an array, hidden rows absent, none as []",
      (c) => c.from("teams").select("name, people(name)").order("id"),
      [
        { name: "red", people: [{ name: "ann" }, { name: "ben" }] },
        { name: "blue", people: [{ name: "cat" }] },
        { name: "empty", people: [] },
      ],
    ],
    [
      "one-to-one as an object from both ends",
      (c) => c.from("people").select("name, badges(label)").in("id", [1, 2]).order("id"),
      [
        { name: "ann", badges: { label: "gold" } },
        { name: "ben", badges: null },
      ],
    ],
    [
      "one-to-one from the other end",
      (c) => c.from("badges").select("label, people(name)"),
      [{ label: "gold", people: { name: "ann" } }],
    ],
    [
      "aliases with a key name and a column as hints",
      (c) =>
        c
          .from("tasks")
          .select("title, owner:people!tasks_owner_fkey(name), reviewer:people!reviewer_id(name)")
          .lte("id", 3)
          .order("id"),
      [
        { title: "t1", owner: { name: "ann" }, reviewer: { name: "ben" } },
        { title: "t2", owner: { name: "ann" }, reviewer: null },
        { title: "t3", owner: { name: "ben" }, reviewer: { name: "ann" } },
      ],
    ],
    [
      "nested, with all columns at the inner level",
      (c) => c.from("teams").select("name, people(name, tasks!owner_id(id, title))").eq("id", 1),
      [
        {
          name: "red",
          people: [
            {
              name: "ann",
              tasks: [
                { id: 1, title: "t1" },
                { id: 2, title: "t2" },
              ],
            },
            { name: "ben", tasks: [{ id: 3, title: "t3" }] },
          ],
        },
      ],
    ],
    [
      "spread of a to-one, nested spread and alias",
      (c) =>
        c
          .from("tasks")
          .select("title, ...people!tasks_owner_fkey(owner_name:name, ...teams(team:name))")
          .order("id")
          .limit(2),
      [
        { title: "t1", owner_name: "ann", team: "red" },
        { title: "t2", owner_name: "ann", team: "red" },
      ],
    ],
    [
      "!inner keeps only parents with a matching related row",
      (c) => c.from("teams").select("name, people!inner(name)").eq("people.name", "cat"),
      [{ name: "blue", people: [{ name: "cat" }] }],
    ],
    [
      "an embedded filter without !inner filters only the embedded rows",
      (c) => c.from("teams").select("name, people(name)").eq("people.name", "cat").order("id"),
      [
        { name: "red", people: [] },
        { name: "blue", people: [{ name: "cat" }] },
        { name: "empty", people: [] },
      ],
    ],
    [
      "embedded order, limit and offset",
      (c) =>
        c
          .from("teams")
          .select("name, people(name)")
          .order("name", { referencedTable: "people", ascending: false })
          .range(1, 1, { referencedTable: "people" })
          .eq("id", 1),
      [{ name: "red", people: [{ name: "ann" }] }],
    ],
    [
      "embedded or-filter",
      (c) =>
        c
          .from("people")
          .select("name, tasks!owner_id(title)")
          .or("score.gt.6,title.eq.t3", { referencedTable: "tasks" })
          .in("id", [1, 2])
          .order("id"),
      [
        { name: "ann", tasks: [{ title: "t2" }] },
        { name: "ben", tasks: [{ title: "t3" }] },
      ],
    ],
    [
      "top-level order by a to-one column",
      (c) =>
        c.from("people").select("name, teams(name)").order("teams(name)").order("name", { ascending: false }),
      [
        { name: "cat", teams: { name: "blue" } },
        { name: "ben", teams: { name: "red" } },
        { name: "ann", teams: { name: "red" } },
      ],
    ],
    [
      "from a function returning a table's rows, with an embedded filter",
      (c) =>
        c.rpc("my_tasks").select("title, owner:people!tasks_owner_fkey!inner(name)").eq("owner.name", "ben"),
      [{ title: "t3", owner: { name: "ben" } }],
    ],
    [
      "from a view, through its base table's key on a renamed column",
      (c) => c.from("task_list").select("title, people(name)").order("id"),
      [
        { title: "t1", people: { name: "ann" } },
        { title: "t2", people: { name: "ann" } },
        { title: "t3", people: { name: "ben" } },
      ],
    ],
    [
      "to a view from the key's other end, and through a view on a view",
      (c) => c.from("people").select("name, task_list(title), named_tasks(id)").eq("id", 2),
      [{ name: "ben", task_list: [{ title: "t3" }], named_tasks: [{ id: 3 }] }],
    ],
    [
      "many-to-many through a join table, whose hidden links link nothing",
      (c) => c.from("people").select("name, skills(name)").in("id", [1, 2]).order("id"),
      [
        { name: "ann", skills: [{ name: "sql" }] },
        { name: "ben", skills: [{ name: "go" }] },
      ],
    ],
    [
      "many-to-many from the other end, named by the join table, with !inner",
      (c) => c.from("skills").select("name, people!person_skills!inner(name)").eq("people.name", "ben"),
      [{ name: "go", people: [{ name: "ben" }] }],
    ],
    [
      "an empty embed filters by existence without being returned",
      (c) => c.from("teams").select("name, people()").is("people", null),
      [{ name: "empty" }],
    ],
    [
      "not.is.null on an embed keeps parents that have one",
      (c) => c.from("people").select("name, badges(label)").not("badges", "is", null),
      [{ name: "ann", badges: { label: "gold" } }],
    ],
  ])("%s", async (_label, query, expected) => {
    // The table runs as Alice; with Bob the same queries would include Dan and task 4 and lose her
    // tasks.
    const { data, error } = await query(alice);
    // supabase-js resolves with an error instead of rejecting, so this is checked first: a refused
    // query then fails with the server's own message rather than as a puzzling null in data.
    expect(error).toBeNull();
    // Array order counts here, so a case that returns several parent rows sets an order. Null and
    // an empty array also differ, which is how a to-one without a match is told from a to-many
    // without one.
    expect(data).toEqual(expected);
  });
});

// The paths read people.meta: ann has kg 60 and tags a and b, ben has kg 80, and cat has no meta
// at all, so comparisons on a path yield null for cat and leave that row out.
describe("JSON paths", () => {
  // A single arrow keeps JSON, so weight is the number 60; a double arrow gives text, and kg is a
  // number again only through its int cast. In tags->1 the index is not a name, so the key falls
  // back to tags. The text list (80,81) matches ben's "80", and cat joins through the name branch
  // of the or. In the embedded case !inner also removes blue and empty, since no visible person
  // there weighs 80.
  it.each<[string, Query, unknown]>([
    [
      "in select, with aliases, array indexes and casts; keys default to the last name",
      (c) =>
        c
          .from("people")
          .select("name, weight:meta->kg, meta->>kg::int, first:meta->tags->>0, meta->tags->1")
          .eq("id", 1),
      [{ name: "ann", weight: 60, kg: 60, first: "a", tags: "b" }],
    ],
    [
      "-> compares as JSON, and orders by a path",
      (c) => c.from("people").select("name").gt("meta->kg", 50).order("meta->kg", { ascending: false }),
      [{ name: "ben" }, { name: "ann" }],
    ],
    [
      "->> compares as text, in lists and inside or",
      (c) => c.from("people").select("name").or("meta->>kg.in.(80,81),name.eq.cat").order("id"),
      [{ name: "ben" }, { name: "cat" }],
    ],
    [
      "on an embedded resource",
      (c) => c.from("teams").select("name, people!inner(name)").eq("people.meta->>kg", "80"),
      [{ name: "red", people: [{ name: "ben" }] }],
    ],
  ])("%s", async (_label, query, expected) => {
    // Alice's view matters here too: Dan has no meta, but he would still count as a person if he
    // were visible.
    const { data, error } = await query(alice);
    expect(error).toBeNull();
    // Value types are part of the check: 60 and "60" are different to toEqual, so a lost cast or a
    // wrong arrow fails.
    expect(data).toEqual(expected);
  });
});

// Callers may branch on the code and show the message, details and hint, so the table pins the
// complete error body along with the HTTP status.
describe("what embedding refuses", () => {
  // Query does not expose the status, which this suite needs because the ambiguous case answers
  // 300 while its neighbours answer 400.
  type Reply = { status: number; error: unknown };
  // The annotation keeps each entry a tuple of label, request, status and error; without it
  // TypeScript would infer arrays of a union and the callback's parameters would lose their types.
  // In the ambiguous case details is a list of objects instead of text, with the owner key before
  // the reviewer key, and the hint names both in the same order.
  const refusals: [string, (c: SupabaseClient) => PromiseLike<Reply>, number, unknown][] = [
    [
      "a relationship that does not exist, with the nearest name",
      (c) => c.from("teams").select("name, peple(name)"),
      400,
      {
        code: "PGRST200",
        message: "Could not find a relationship between 'teams' and 'peple' in the schema cache",
        details:
          "Searched for a foreign key relationship between 'teams' and 'peple' in the schema 'public', but no matches were found.",
        hint: "Perhaps you meant 'people' instead of 'peple'.",
      },
    ],
    [
      "a hint that matches no key",
      (c) => c.from("tasks").select("people!nope(name)"),
      400,
      {
        code: "PGRST200",
        message: "Could not find a relationship between 'tasks' and 'people' in the schema cache",
        details:
          "Searched for a foreign key relationship between 'tasks' and 'people' using the hint 'nope' in the schema 'public', but no matches were found.",
        hint: null,
      },
    ],
    [
      "two keys to the same table without a hint",
      (c) => c.from("tasks").select("*, people(name)"),
      300,
      {
        code: "PGRST201",
        message: "Could not embed because more than one relationship was found for 'tasks' and 'people'",
        details: [
          {
            cardinality: "many-to-one",
            embedding: "tasks with people",
            relationship: "tasks_owner_fkey using tasks(owner_id) and people(id)",
          },
          {
            cardinality: "many-to-one",
            embedding: "tasks with people",
            relationship: "tasks_reviewer_fkey using tasks(reviewer_id) and people(id)",
          },
        ],
        hint: "Try changing 'people' to one of the following: 'people!tasks_owner_fkey', 'people!tasks_reviewer_fkey'. Find the desired relationship in the 'details' key.",
      },
    ],
    [
      "a spread of a to-many",
      (c) => c.from("teams").select("...people(name)"),
      400,
      {
        code: "PGRST119",
        message: "A spread operation on 'people' is not possible",
        details: "'teams' and 'people' do not form a many-to-one or one-to-one relationship",
        hint: null,
      },
    ],
    [
      "an order on a to-many",
      (c) => c.from("teams").select("people(name)").order("people(name)"),
      400,
      {
        code: "PGRST118",
        message: "A related order on 'people' is not possible",
        details: "'teams' and 'people' do not form a many-to-one or one-to-one relationship",
        hint: null,
      },
    ],
    [
      "a filter on a resource that is not embedded",
      (c) => c.from("teams").select("name").eq("people.name", "ann"),
      400,
      {
        code: "PGRST108",
        message: "'people' is not an embedded resource in this request",
        details: null,
        hint: "Verify that 'people' is included in the 'select' query parameter.",
      },
    ],
    [
      "an operator other than is null on an embedded resource",
      (c) => c.from("teams").select("people(name)").eq("people", "ann"),
      400,
      {
        code: "PGRST120",
        message: "Bad operator on the 'people' embedded resource",
        details: "Only is null or not is null filters are allowed on embedded resources",
        hint: null,
      },
    ],
  ];
  it.each(refusals)("%s", async (_label, query, status, error) => {
    // A 300 lies outside the 200 to 299 range that fetch calls ok, so the client reports the
    // ambiguous case through error just like the 400s.
    const reply = await query(alice);
    // Status and error are compared as one pair, so a failure prints both. The error is matched
    // whole: a hint that should be null must really be null.
    expect([reply.status, reply.error]).toEqual([status, error]);
  });

  // Contrast with my_tasks above, declared as returning setof public.tasks: its rows are rows of a
  // table, so that table's foreign keys apply. A row shape of the function's own has no keys to
  // follow, even when a column looks related.
  it("finds no relationship for a function's own row shape", async () => {
    const reply = await alice.rpc("scores").select("name, people(name)");
    // The optional chaining turns an unexpected success into undefined values, which fail the
    // comparison instead of throwing a TypeError.
    expect([reply.status, reply.error?.code, reply.error?.message]).toEqual([
      400,
      "PGRST200",
      "Could not find a relationship between 'scores' and 'people' in the schema cache",
    ]);
  });

  // Both owner_id and reviewer_id point at people, so the choice is just as open when people is
  // the parent and tasks would be the embedded list. A hint such as tasks!owner_id, used in the
  // tests above, settles it.
  it("finds the same ambiguity from the other end", async () => {
    const reply = await alice.from("people").select("tasks(title)");
    expect([reply.status, reply.error?.code]).toEqual([300, "PGRST201"]);
  });
});

// Here the count has to agree with what the caller can see, since a total that included hidden
// rows would reveal them even when the data does not.
describe("policies and counts through embedding", () => {
  it("counts what it returns: !inner narrows the parents, hidden related rows count for nothing", async () => {
    // The order uses id although the select list does not return it; sorting does not depend on a
    // column being selected.
    const inner = await alice
      .from("people")
      .select("name, tasks!owner_id!inner(title)", { count: "exact" })
      .order("id");
    // Alice sees three people. Cat owns no task, so !inner removes cat, and the count is 2 rather
    // than 3. Dan's task is visible to her but Dan is not, so he adds nothing either.
    expect([inner.count, inner.data]).toEqual([
      2,
      [
        { name: "ann", tasks: [{ title: "t1" }, { title: "t2" }] },
        { name: "ben", tasks: [{ title: "t3" }] },
      ],
    ]);
    // Bob sees the same people, but only his own task.
    const asBob = await bob.from("people").select("name, tasks!owner_id!inner(title)", { count: "exact" });
    // Dan is visible to Bob, yet the one task under him belongs to Alice, so the inner join drops
    // him. What is left is task 4, owned by ann: one parent, count 1.
    expect([asBob.count, asBob.data]).toEqual([1, [{ name: "ann", tasks: [{ title: "bob t" }] }]]);
  });

  // A hidden row must look exactly like one that does not exist, whichever way the question is
  // put.
  it("never learns of a hidden row through a filter, a count or a left embed", async () => {
    // The empty parentheses embed people for filtering without returning them, so the reply
    // carries just the team and the existence of a matching person shows through the count and the
    // parent row.
    const danTeam = (c: SupabaseClient) =>
      c.from("teams").select("name, people!inner()", { count: "exact" }).eq("people.name", "dan");
    // Both calls only read, so they may run at the same time.
    const [asAlice, asBob] = await Promise.all([danTeam(alice), danTeam(bob)]);
    // For Alice the filter on dan finds nobody, so blue is dropped and the total is 0, the same
    // answer a made-up name would get.
    expect([asAlice.count, asAlice.data]).toEqual([0, []]);
    // The same request as Bob finds blue, which shows that Alice's empty answer comes from the
    // policy and not from a filter that matches nothing.
    expect([asBob.count, asBob.data]).toEqual([1, [{ name: "blue" }]]);
    // Alice's own task under Dan: the task is hers, Dan stays hidden, and the count is her four tasks.
    const left = await alice
      .from("tasks")
      .select("id, people!tasks_owner_fkey(name)", { count: "exact", head: true });
    // Tasks 1, 2, 3 and 5 make four. Without !inner the hidden person does not remove task 5 from
    // the count, and that Dan is hidden does not show in the number.
    expect(left.count).toBe(4);
  });
});

// A count leaves out parts of the statement that a normal read has. Parameters must still line up
// with the placeholders that remain, or Postgres rejects the statement.
describe("counted HEAD requests", () => {
  // The select list and order bind values of their own (JSON keys, embedded limits) that a
  // count alone never reads.
  it.each<[string, Query, number]>([
    [
      "a JSON path in select and order",
      (c) => c.from("people").select("name, meta->>kg", { count: "exact", head: true }).order("meta->kg"),
      3,
    ],
    [
      "an embedded limit",
      (c) =>
        c
          .from("teams")
          .select("name, people(name)", { count: "exact", head: true })
          .limit(1, { referencedTable: "people" }),
      3,
    ],
    [
      "an !inner embed with a filter",
      (c) =>
        c
          .from("teams")
          .select("name, people!inner(name)", { count: "exact", head: true })
          .eq("people.name", "cat"),
      1,
    ],
  ])("%s", async (_label, query, expected) => {
    // A HEAD reply has no body, so the data is not looked at; the count travels in a header.
    const { count, error } = await query(alice);
    // Alice sees three people and three teams. The embedded limit of 1 trims the people inside a
    // team and leaves the total at 3, while !inner with the name cat keeps blue alone, giving 1.
    expect([error, count]).toEqual([null, expected]);
  });
});

// These steps build on one another: rows 10 and 11 are created, changed and finally deleted, so
// their order matters and the seed is left as it was.
describe("embedding on writes", () => {
  it("returns embedded resources after insert, upsert, update and delete, under the same policies", async () => {
    // The owner column is not sent, so its default public.caller() fills in Alice and the insert
    // policy's check passes. With .single() the data is one object instead of an array.
    const inserted = await alice
      .from("tasks")
      .insert({ id: 10, title: "new", owner_id: 3 })
      .select("title, owner:people!tasks_owner_fkey(name, teams(name))")
      .single();
    // The nested embed follows two keys from the new row: owner_id 3 is cat, and cat's team_id 2
    // is blue.
    expect(inserted.data).toEqual({ title: "new", owner: { name: "cat", teams: { name: "blue" } } });
    // Person 4 is Dan, hidden from Alice. Postgres checks foreign keys without applying row
    // security, so the insert succeeds, but the embedded read runs under her policies and gives
    // null.
    const hidden = await alice
      .from("tasks")
      .insert({ id: 11, title: "dan's", owner_id: 4 })
      .select("title, people!tasks_owner_fkey(name)");
    expect(hidden.data).toEqual([{ title: "dan's", people: null }]);
    // Row 11 exists by now, so the upsert takes its update path, which relies on the update policy
    // as well as the insert one.
    const upserted = await alice
      .from("tasks")
      .upsert({ id: 11, title: "ben's", owner_id: 2 })
      .select("title, people!tasks_owner_fkey(name)");
    // The embed must reflect the new owner_id 2, hence ben; reading the row as it was before the
    // write would give null for Dan.
    expect(upserted.data).toEqual([{ title: "ben's", people: { name: "ben" } }]);
    // The column reviewer_id serves as the hint here, where the steps before used the constraint
    // name; both pick one of the two keys.
    const updated = await alice
      .from("tasks")
      .update({ reviewer_id: 1 })
      .eq("id", 10)
      .select("id, reviewer:people!reviewer_id(name)");
    expect(updated.data).toEqual([{ id: 10, reviewer: { name: "ann" } }]);
    // The embed has to be worked out from the rows the delete returns, since the tasks themselves
    // are gone afterwards. Ordering by id works although id is not selected.
    const removed = await alice
      .from("tasks")
      .delete()
      .in("id", [10, 11])
      .select("title, ...people!tasks_owner_fkey(owner_name:name)")
      .order("id");
    // Ordered by id, row 10 with cat comes before row 11 with ben. Both are then gone, and tasks
    // holds the five seeded rows again.
    expect(removed.data).toEqual([
      { title: "new", owner_name: "cat" },
      { title: "ben's", owner_name: "ben" },
    ]);
  });
});
