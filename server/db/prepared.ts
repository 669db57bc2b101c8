// Statements sent again and again (the REST layer's setup, a screen's usual query) are prepared
// once per connection under a name and then only bound, so Postgres parses and plans each text
// once instead of on every request, as PostgREST does with prepared statements.

const MAX_NAMED = 200;

/** A name per statement text, the same on every connection; none past the bound. */
export class StatementNames {
  private readonly names = new Map<string, string>();

  nameOf(text: string): string | undefined {
    const known = this.names.get(text);
    if (known !== undefined || this.names.size >= MAX_NAMED) return known;
    const name = `quorin_${this.names.size + 1}`;
    this.names.set(text, name);
    return name;
  }
}
