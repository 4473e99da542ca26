import type pg from 'pg';
import { rekeyedEmails } from '../../accounts/account.js';

/** Each entry moves the schema one version up; applied in order, once, tracked in `schema_version`. */
const migrations: (string | ((client: pg.ClientBase) => Promise<void>))[] = [
  `
  CREATE TABLE accounts (
    id            integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    name          text NOT NULL,
    email         text NOT NULL,
    -- One visible address, one account, whichever instance registers it.
    email_key     text NOT NULL UNIQUE,
    phone         text NOT NULL,
    password_hash text NOT NULL,
    coins         integer NOT NULL DEFAULT 0,
    created_at    timestamptz NOT NULL DEFAULT now()
  );
  CREATE TABLE movies (
    id           integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    position     integer NOT NULL,
    title        text NOT NULL,
    genres       text,
    poster       text NOT NULL,
    release_date text,
    language     text,
    film_stars   text,
    description  text,
    file         text
  );
  CREATE INDEX movies_by_position ON movies (position, id);
  -- Bumped on every change of the catalogue, so each instance's cached copy knows when it is stale.
  CREATE TABLE catalogue_version (version bigint NOT NULL);
  INSERT INTO catalogue_version (version) VALUES (0);
  CREATE FUNCTION bump_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE catalogue_version SET version = version + 1; RETURN NULL; END
  $$;
  CREATE TRIGGER movies_changed AFTER INSERT OR UPDATE OR DELETE ON movies
    FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version();
  CREATE TABLE formats (
    video_id       text NOT NULL,
    position       integer NOT NULL,
    url            text NOT NULL,
    mime_type      text NOT NULL,
    quality_label  text,
    content_length text,
    PRIMARY KEY (video_id, position)
  );
  -- The throttles' windows, shared by every instance.
  CREATE TABLE counters (
    key     text PRIMARY KEY,
    count   integer NOT NULL,
    ends_at bigint NOT NULL
  );
  CREATE INDEX counters_by_end ON counters (ends_at);
  `,
  // Each format becomes one JSON text holding its fields as given (a row may lack `url`, a length
  // may be a number). Text rather than jsonb, which would reorder the fields; absent fields stay absent.
  `
  ALTER TABLE formats ADD COLUMN format text;
  UPDATE formats SET format = json_strip_nulls(json_build_object(
    'url', url, 'mimeType', mime_type, 'qualityLabel', quality_label, 'contentLength', content_length))::text;
  ALTER TABLE formats ALTER COLUMN format SET NOT NULL,
    ADD CONSTRAINT format_is_json CHECK (format::json IS NOT NULL),
    DROP COLUMN url, DROP COLUMN mime_type, DROP COLUMN quality_label, DROP COLUMN content_length;
  `,
  // Keys are folded until they stay the same now ("ẞ" to "ß" to "ss").
  rekeyEmails,
  `
  -- Replies of the services the server fronts, under a hash of their request without the key.
  CREATE TABLE IF NOT EXISTS reply_cache (
    key       text PRIMARY KEY,
    size      integer NOT NULL,
    stored_at bigint NOT NULL,
    body      text NOT NULL
  );
  CREATE INDEX IF NOT EXISTS reply_cache_by_age ON reply_cache (stored_at, size);
  -- Per quota day (Pacific): upstream units spent, and answers given; shared by every instance.
  CREATE TABLE IF NOT EXISTS upstream_usage (
    day     text NOT NULL,
    counter text NOT NULL,
    count   bigint NOT NULL,
    PRIMARY KEY (day, counter)
  );
  `,
];

/**
 * Brings every e-mail key to the current form. When two accounts now share a key, the one holding
 * it already keeps it and the other its old key, so no account is lost.
 */
async function rekeyEmails(client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query<{ id: number; email: string; email_key: string }>(
    'SELECT id, email, email_key FROM accounts ORDER BY id',
  );
  for (const { id, key } of rekeyedEmails(rows)) await client.query('UPDATE accounts SET email_key = $1 WHERE id = $2', [key, id]);
}

/** Brings the schema up to date; the caller holds the set-up lock. */
export async function migrate(client: pg.ClientBase): Promise<void> {
  await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
  const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
  const current = rows[0]?.version ?? 0;
  if (current > migrations.length) {
    throw new Error(`Database schema version ${current} is newer than this server (${migrations.length})`);
  }
  for (let version = current; version < migrations.length; version++) {
    await client.query('BEGIN');
    try {
      const step = migrations[version]!;
      if (typeof step === 'string') await client.query(step);
      else await step(client);
      await client.query('DELETE FROM schema_version');
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version + 1]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  }
}
