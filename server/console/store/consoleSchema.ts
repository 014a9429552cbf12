import { INDEXED_WORD_START } from '../../store/searchText';

/**
 * The console's tables beside the catalogue and the enquiries, as one schema
 * version of each store. On PostgreSQL the texts that customers or the
 * catalogue bring in (notes and audit subjects may quote them) are bytes, as
 * the store keeps every such text; `console_text` reads such bytes as text
 * for a search (PostgreSQL's text holds no NUL, which is left out).
 */
export const CONSOLE_SCHEMA_SQLITE = `
  CREATE TABLE IF NOT EXISTS dealer_account (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('staff', 'admin')),
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    password_changed_at TEXT NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS dealer_session (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES dealer_account (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS dealer_session_by_account ON dealer_session (account_id);
  CREATE INDEX IF NOT EXISTS dealer_session_by_last_seen ON dealer_session (last_seen_at);
  CREATE TABLE IF NOT EXISTS dealer_login_failure (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS dealer_login_failure_by_key ON dealer_login_failure (key, at);
  CREATE INDEX IF NOT EXISTS dealer_login_failure_by_time ON dealer_login_failure (at);
  CREATE TABLE IF NOT EXISTS enquiry_status (
    enquiry_id INTEGER PRIMARY KEY REFERENCES enquiry (id),
    status TEXT NOT NULL,
    changed_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS enquiry_status_by_status ON enquiry_status (status);
  CREATE TABLE IF NOT EXISTS enquiry_status_change (
    id INTEGER PRIMARY KEY,
    enquiry_id INTEGER NOT NULL REFERENCES enquiry (id),
    status TEXT NOT NULL,
    note TEXT NOT NULL,
    account_name TEXT NOT NULL,
    changed_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS enquiry_status_change_by_enquiry ON enquiry_status_change (enquiry_id, id);
  CREATE TABLE IF NOT EXISTS dealer_audit (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    account_name TEXT NOT NULL,
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    detail TEXT NOT NULL
  ) STRICT;
`;

export const CONSOLE_SCHEMA_POSTGRES = `
  CREATE TABLE dealer_account (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    name text NOT NULL UNIQUE,
    role text NOT NULL CHECK (role IN ('staff', 'admin')),
    password_hash text NOT NULL,
    created_at timestamptz NOT NULL,
    password_changed_at timestamptz NOT NULL
  );
  CREATE TABLE dealer_session (
    token_hash text PRIMARY KEY,
    account_id bigint NOT NULL REFERENCES dealer_account (id) ON DELETE CASCADE,
    created_at timestamptz NOT NULL,
    last_seen_at timestamptz NOT NULL
  );
  CREATE INDEX dealer_session_by_account ON dealer_session (account_id);
  CREATE INDEX dealer_session_by_last_seen ON dealer_session (last_seen_at);
  CREATE TABLE dealer_login_failure (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    key text NOT NULL,
    at timestamptz NOT NULL
  );
  CREATE INDEX dealer_login_failure_by_key ON dealer_login_failure (key, at);
  CREATE INDEX dealer_login_failure_by_time ON dealer_login_failure (at);
  CREATE TABLE enquiry_status (
    enquiry_id bigint PRIMARY KEY REFERENCES enquiry (id),
    status text NOT NULL,
    changed_at timestamptz NOT NULL
  );
  CREATE INDEX enquiry_status_by_status ON enquiry_status (status);
  CREATE TABLE enquiry_status_change (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    enquiry_id bigint NOT NULL REFERENCES enquiry (id),
    status text NOT NULL,
    note bytea NOT NULL,
    account_name text NOT NULL,
    changed_at timestamptz NOT NULL
  );
  CREATE INDEX enquiry_status_change_by_enquiry ON enquiry_status_change (enquiry_id, id);
  CREATE TABLE dealer_audit (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    at timestamptz NOT NULL,
    account_name text NOT NULL,
    action text NOT NULL,
    subject bytea NOT NULL,
    detail bytea NOT NULL
  );
  CREATE FUNCTION console_text(bytes bytea) RETURNS text LANGUAGE plpgsql IMMUTABLE STRICT AS $$
  DECLARE
    at integer := position('\\x00'::bytea IN bytes);
  BEGIN
    WHILE at > 0 LOOP
      bytes := overlay(bytes PLACING ''::bytea FROM at FOR 1);
      at := position('\\x00'::bytea IN bytes);
    END LOOP;
    RETURN convert_from(bytes, 'UTF8');
  END
  $$;
`;

/**
 * The console's secrets, shared by every process and machine on the
 * database: the key that signs the console's form tokens, made on first use.
 */
export const CONSOLE_SECRETS_SQLITE = `
  CREATE TABLE IF NOT EXISTS dealer_secret (
    name TEXT PRIMARY KEY,
    value BLOB NOT NULL
  ) STRICT;
`;

export const CONSOLE_SECRETS_POSTGRES = `
  CREATE TABLE dealer_secret (
    name text PRIMARY KEY,
    value bytea NOT NULL
  );
`;

/**
 * The inbox in constant time. `enquiry_inbox` holds, for every enquiry, what
 * the inbox filters and searches on: its vehicle, its status (new until
 * changed) and the search copies of its name and mobile (see searchText);
 * triggers keep it with every change of an enquiry or its status (the copies
 * cut as searchText says), and
 * `enquiry_count` with the number of enquiries of each vehicle and status, so
 * that no count reads the enquiries. Existing rows are copied when the
 * version is applied. The indexes hold a vehicle id's first 64 characters
 * (`vehicle`): ids are short, and a hostile long one makes no large index
 * entries; a filter compares the whole id too. `dealer_feed` holds the open live feeds of each session,
 * each until a little after its last sign of life.
 */
export const INBOX_SCHEMA_SQLITE = `
  CREATE TABLE enquiry_inbox (
    enquiry_id INTEGER PRIMARY KEY,
    v_id TEXT NOT NULL,
    vehicle TEXT NOT NULL GENERATED ALWAYS AS (substr(v_id, 1, 64)) VIRTUAL,
    status TEXT NOT NULL,
    search_name TEXT NOT NULL,
    search_mobile TEXT NOT NULL
  ) STRICT;
  INSERT INTO enquiry_inbox (enquiry_id, v_id, status, search_name, search_mobile)
    SELECT e.id, e.v_id, coalesce(s.status, 'new'), console_search_name(e.name), console_search_mobile(e.mobile)
      FROM enquiry e LEFT JOIN enquiry_status s ON s.enquiry_id = e.id;
  CREATE INDEX enquiry_inbox_by_status ON enquiry_inbox (status, enquiry_id);
  CREATE INDEX enquiry_inbox_by_vehicle ON enquiry_inbox (vehicle, enquiry_id);
  CREATE INDEX enquiry_inbox_by_vehicle_status ON enquiry_inbox (vehicle, status, enquiry_id);
  CREATE INDEX enquiry_inbox_by_mobile ON enquiry_inbox (search_mobile);
  CREATE VIRTUAL TABLE enquiry_search USING fts5 (
    search_name, content = 'enquiry_inbox', content_rowid = 'enquiry_id', tokenize = 'trigram'
  );
  INSERT INTO enquiry_search (enquiry_search) VALUES ('rebuild');
  CREATE TABLE enquiry_count (
    v_id TEXT NOT NULL,
    status TEXT NOT NULL,
    enquiries INTEGER NOT NULL,
    PRIMARY KEY (v_id, status)
  ) STRICT, WITHOUT ROWID;
  INSERT INTO enquiry_count (v_id, status, enquiries)
    SELECT v_id, status, count(*) FROM enquiry_inbox GROUP BY v_id, status;

  CREATE TRIGGER enquiry_added AFTER INSERT ON enquiry BEGIN
    INSERT INTO enquiry_inbox (enquiry_id, v_id, status, search_name, search_mobile)
      VALUES (new.id, new.v_id, coalesce((SELECT status FROM enquiry_status WHERE enquiry_id = new.id), 'new'),
              console_search_name(new.name), console_search_mobile(new.mobile));
  END;
  CREATE TRIGGER enquiry_changed AFTER UPDATE OF name, mobile, v_id ON enquiry BEGIN
    UPDATE enquiry_inbox
       SET v_id = new.v_id, search_name = console_search_name(new.name), search_mobile = console_search_mobile(new.mobile)
     WHERE enquiry_id = new.id;
  END;
  CREATE TRIGGER enquiry_removed AFTER DELETE ON enquiry BEGIN
    DELETE FROM enquiry_inbox WHERE enquiry_id = old.id;
  END;
  CREATE TRIGGER enquiry_status_added AFTER INSERT ON enquiry_status BEGIN
    UPDATE enquiry_inbox SET status = new.status WHERE enquiry_id = new.enquiry_id;
  END;
  CREATE TRIGGER enquiry_status_changed AFTER UPDATE OF status ON enquiry_status BEGIN
    UPDATE enquiry_inbox SET status = new.status WHERE enquiry_id = new.enquiry_id;
  END;
  CREATE TRIGGER enquiry_status_removed AFTER DELETE ON enquiry_status BEGIN
    UPDATE enquiry_inbox SET status = 'new' WHERE enquiry_id = old.enquiry_id;
  END;

  CREATE TRIGGER enquiry_inbox_added AFTER INSERT ON enquiry_inbox BEGIN
    INSERT INTO enquiry_search (rowid, search_name) VALUES (new.enquiry_id, new.search_name);
    INSERT INTO enquiry_count (v_id, status, enquiries) VALUES (new.v_id, new.status, 1)
      ON CONFLICT (v_id, status) DO UPDATE SET enquiries = enquiries + 1;
  END;
  CREATE TRIGGER enquiry_inbox_searched AFTER UPDATE OF search_name ON enquiry_inbox BEGIN
    INSERT INTO enquiry_search (enquiry_search, rowid, search_name) VALUES ('delete', old.enquiry_id, old.search_name);
    INSERT INTO enquiry_search (rowid, search_name) VALUES (new.enquiry_id, new.search_name);
  END;
  CREATE TRIGGER enquiry_inbox_moved AFTER UPDATE OF v_id, status ON enquiry_inbox
    WHEN old.v_id IS NOT new.v_id OR old.status IS NOT new.status BEGIN
    UPDATE enquiry_count SET enquiries = enquiries - 1 WHERE v_id = old.v_id AND status = old.status;
    INSERT INTO enquiry_count (v_id, status, enquiries) VALUES (new.v_id, new.status, 1)
      ON CONFLICT (v_id, status) DO UPDATE SET enquiries = enquiries + 1;
  END;
  CREATE TRIGGER enquiry_inbox_removed AFTER DELETE ON enquiry_inbox BEGIN
    INSERT INTO enquiry_search (enquiry_search, rowid, search_name) VALUES ('delete', old.enquiry_id, old.search_name);
    UPDATE enquiry_count SET enquiries = enquiries - 1 WHERE v_id = old.v_id AND status = old.status;
  END;

  CREATE TABLE dealer_feed (
    id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL,
    until TEXT NOT NULL
  ) STRICT;
  CREATE INDEX dealer_feed_by_session ON dealer_feed (token_hash, until);
`;

// The counts of each vehicle and status are kept in a few rows each (by the writing connection), so that
// enquiries stored by several processes at once do not wait for each other's row.
export const INBOX_SCHEMA_POSTGRES = `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  CREATE FUNCTION console_search_name(bytes bytea) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
    SELECT left(coalesce(string_agg('  ' || word, '' ORDER BY place), ''), 100)
      FROM regexp_split_to_table(
             lower(regexp_replace(normalize(console_text(bytes), NFKD), '[\\u0300-\\u036f]', '', 'g')),
             '[\\t\\n\\u000b\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]+'
           ) WITH ORDINALITY AS w(word, place)
     WHERE word <> ''
  $$;
  CREATE FUNCTION console_search_mobile(bytes bytea) RETURNS text LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
  DECLARE
    typed text := console_text(bytes);
    digits text := regexp_replace(typed, '[^0-9]', '', 'g');
  BEGIN
    IF typed ~ '^[ \\t]*(\\+|00)' THEN
      digits := regexp_replace(digits, '^00', '');
      IF left(digits, 2) = '91' THEN digits := substr(digits, 3); END IF;
    ELSIF length(digits) = 12 AND left(digits, 2) = '91' THEN
      digits := substr(digits, 3);
    END IF;
    RETURN '  ' || left(regexp_replace(digits, '^0+', ''), 20);
  END
  $$;

  CREATE TABLE enquiry_inbox (
    enquiry_id bigint PRIMARY KEY,
    v_id bytea NOT NULL,
    vehicle bytea NOT NULL GENERATED ALWAYS AS (substring(v_id FROM 1 FOR 64)) STORED,
    status text NOT NULL,
    search_name text NOT NULL,
    search_mobile text NOT NULL
  );
  INSERT INTO enquiry_inbox (enquiry_id, v_id, status, search_name, search_mobile)
    SELECT e.id, e.v_id, coalesce(s.status, 'new'), console_search_name(e.name), console_search_mobile(e.mobile)
      FROM enquiry e LEFT JOIN enquiry_status s ON s.enquiry_id = e.id;
  CREATE INDEX enquiry_inbox_by_status ON enquiry_inbox (status, enquiry_id);
  CREATE INDEX enquiry_inbox_by_vehicle ON enquiry_inbox (vehicle, enquiry_id);
  CREATE INDEX enquiry_inbox_by_vehicle_status ON enquiry_inbox (vehicle, status, enquiry_id);
  CREATE INDEX enquiry_inbox_by_name ON enquiry_inbox USING gin (search_name gin_trgm_ops);
  CREATE INDEX enquiry_inbox_by_mobile ON enquiry_inbox (search_mobile text_pattern_ops);
  CREATE TABLE enquiry_count (
    v_id bytea NOT NULL,
    status text NOT NULL,
    shard integer NOT NULL,
    enquiries bigint NOT NULL,
    PRIMARY KEY (v_id, status, shard)
  );
  INSERT INTO enquiry_count (v_id, status, shard, enquiries)
    SELECT v_id, status, 0, count(*) FROM enquiry_inbox GROUP BY v_id, status;

  CREATE FUNCTION enquiry_count_shard() RETURNS integer LANGUAGE sql STABLE AS $$ SELECT pg_backend_pid() % 16 $$;

  CREATE FUNCTION enquiry_added() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO enquiry_inbox (enquiry_id, v_id, status, search_name, search_mobile)
      SELECT a.id, a.v_id, coalesce(s.status, 'new'), console_search_name(a.name), console_search_mobile(a.mobile)
        FROM added a LEFT JOIN enquiry_status s ON s.enquiry_id = a.id
       ORDER BY a.id;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER enquiry_added AFTER INSERT ON enquiry
    REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION enquiry_added();
  CREATE FUNCTION enquiry_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE enquiry_inbox
       SET v_id = new.v_id, search_name = console_search_name(new.name), search_mobile = console_search_mobile(new.mobile)
     WHERE enquiry_id = new.id;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER enquiry_changed AFTER UPDATE OF name, mobile, v_id ON enquiry
    FOR EACH ROW EXECUTE FUNCTION enquiry_changed();
  CREATE FUNCTION enquiry_removed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    DELETE FROM enquiry_inbox WHERE enquiry_id IN (SELECT id FROM removed);
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER enquiry_removed AFTER DELETE ON enquiry
    REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION enquiry_removed();
  CREATE FUNCTION enquiry_status_set() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN
      UPDATE enquiry_inbox SET status = 'new' WHERE enquiry_id = old.enquiry_id;
    ELSE
      UPDATE enquiry_inbox SET status = new.status WHERE enquiry_id = new.enquiry_id AND status <> new.status;
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER enquiry_status_set AFTER INSERT OR UPDATE OF status OR DELETE ON enquiry_status
    FOR EACH ROW EXECUTE FUNCTION enquiry_status_set();

  CREATE FUNCTION enquiry_inbox_counted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      INSERT INTO enquiry_count AS c (v_id, status, shard, enquiries)
        SELECT v_id, status, enquiry_count_shard(), count(*) FROM added GROUP BY v_id, status ORDER BY v_id, status
        ON CONFLICT (v_id, status, shard) DO UPDATE SET enquiries = c.enquiries + excluded.enquiries;
    ELSE
      INSERT INTO enquiry_count AS c (v_id, status, shard, enquiries)
        SELECT v_id, status, enquiry_count_shard(), -count(*) FROM removed GROUP BY v_id, status ORDER BY v_id, status
        ON CONFLICT (v_id, status, shard) DO UPDATE SET enquiries = c.enquiries + excluded.enquiries;
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER enquiry_inbox_added AFTER INSERT ON enquiry_inbox
    REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION enquiry_inbox_counted();
  CREATE TRIGGER enquiry_inbox_removed AFTER DELETE ON enquiry_inbox
    REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION enquiry_inbox_counted();
  CREATE FUNCTION enquiry_inbox_moved() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO enquiry_count AS c (v_id, status, shard, enquiries)
      SELECT v_id, status, enquiry_count_shard(), change
        FROM (VALUES (old.v_id, old.status, -1), (new.v_id, new.status, 1)) AS m(v_id, status, change)
       ORDER BY v_id, status
      ON CONFLICT (v_id, status, shard) DO UPDATE SET enquiries = c.enquiries + excluded.enquiries;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER enquiry_inbox_moved AFTER UPDATE OF v_id, status ON enquiry_inbox
    FOR EACH ROW WHEN (old.v_id IS DISTINCT FROM new.v_id OR old.status IS DISTINCT FROM new.status)
    EXECUTE FUNCTION enquiry_inbox_moved();

  CREATE TABLE dealer_feed (
    id text PRIMARY KEY,
    token_hash text NOT NULL,
    until timestamptz NOT NULL
  );
  CREATE INDEX dealer_feed_by_session ON dealer_feed (token_hash, until);
`;

/**
 * The inbox's index of the names' words, in place of their trigrams: a
 * trigram of a common name is held by a large share of the enquiries, and
 * finding a name read all of them, where a word's list of enquiries holds
 * only those with that word. On SQLite the index keeps the name in the same
 * table, tokens split on whitespace alone (the copy is folded already, and
 * any other character is part of a word); it holds no positions, which a
 * search of words' starts does not need. A value it drops (an erasure) is
 * removed from its pages at once rather than marked until a merge: a setting
 * of the index, kept in the file. The triggers of `enquiry_inbox` keep it.
 * It also holds the starts of the words (see searchText), so that a search
 * of a start reads one list of enquiries, in id order, rather than merging
 * the lists of every word with that start. `enquiry_name_pairs` indexes the
 * pairs of the words' starts (see searchText), a copy that the enquiry's
 * triggers write beside the name's.
 */
export const NAME_WORDS_SCHEMA_SQLITE = `
  DROP TABLE enquiry_search;
  CREATE VIRTUAL TABLE enquiry_search USING fts5 (
    search_name, content = 'enquiry_inbox', content_rowid = 'enquiry_id', detail = none,
    prefix = '${Array.from({ length: INDEXED_WORD_START }, (_, index) => index + 1).join(' ')}',
    tokenize = "unicode61 remove_diacritics 0 categories 'L* M* N* P* S* C*'"
  );
  INSERT INTO enquiry_search (enquiry_search, rank) VALUES ('secure-delete', 1);
  INSERT INTO enquiry_search (enquiry_search) VALUES ('rebuild');

  ALTER TABLE enquiry_inbox ADD COLUMN search_pairs TEXT NOT NULL DEFAULT '';
  UPDATE enquiry_inbox SET search_pairs = console_name_pairs(search_name);
  CREATE VIRTUAL TABLE enquiry_name_pairs USING fts5 (
    search_pairs, content = 'enquiry_inbox', content_rowid = 'enquiry_id', detail = none,
    tokenize = "unicode61 remove_diacritics 0 categories 'L* M* N* P* S* C*'"
  );
  INSERT INTO enquiry_name_pairs (enquiry_name_pairs, rank) VALUES ('secure-delete', 1);
  INSERT INTO enquiry_name_pairs (enquiry_name_pairs) VALUES ('rebuild');

  DROP TRIGGER enquiry_added;
  CREATE TRIGGER enquiry_added AFTER INSERT ON enquiry BEGIN
    INSERT INTO enquiry_inbox (enquiry_id, v_id, status, search_name, search_mobile, search_pairs)
      VALUES (new.id, new.v_id, coalesce((SELECT status FROM enquiry_status WHERE enquiry_id = new.id), 'new'),
              console_search_name(new.name), console_search_mobile(new.mobile),
              console_name_pairs(console_search_name(new.name)));
  END;
  DROP TRIGGER enquiry_changed;
  CREATE TRIGGER enquiry_changed AFTER UPDATE OF name, mobile, v_id ON enquiry BEGIN
    UPDATE enquiry_inbox
       SET v_id = new.v_id, search_name = console_search_name(new.name), search_mobile = console_search_mobile(new.mobile),
           search_pairs = console_name_pairs(console_search_name(new.name))
     WHERE enquiry_id = new.id;
  END;
  CREATE TRIGGER enquiry_inbox_paired AFTER INSERT ON enquiry_inbox BEGIN
    INSERT INTO enquiry_name_pairs (rowid, search_pairs) VALUES (new.enquiry_id, new.search_pairs);
  END;
  CREATE TRIGGER enquiry_inbox_repaired AFTER UPDATE OF search_pairs ON enquiry_inbox BEGIN
    INSERT INTO enquiry_name_pairs (enquiry_name_pairs, rowid, search_pairs) VALUES ('delete', old.enquiry_id, old.search_pairs);
    INSERT INTO enquiry_name_pairs (rowid, search_pairs) VALUES (new.enquiry_id, new.search_pairs);
  END;
  CREATE TRIGGER enquiry_inbox_unpaired AFTER DELETE ON enquiry_inbox BEGIN
    INSERT INTO enquiry_name_pairs (enquiry_name_pairs, rowid, search_pairs) VALUES ('delete', old.enquiry_id, old.search_pairs);
  END;
`;

// On PostgreSQL, the copy's words as the lexemes of a text-search vector, as they are: no stemming and no split
// at punctuation, which a text-search configuration would make; and the pairs of their starts as searchText
// makes them, each in an index on the copy. The indexes take each enquiry's entries as it is stored, not in a
// list of pending ones that every search would read through until a vacuum.
export const NAME_WORDS_SCHEMA_POSTGRES = `
  CREATE FUNCTION console_name_words(search_name text) RETURNS tsvector LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
    SELECT array_to_tsvector(array_remove(regexp_split_to_array(search_name, ' +'), ''))
  $$;
  CREATE FUNCTION console_name_pairs(search_name text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
    WITH starts AS (
      SELECT DISTINCT left(word, 3) AS start FROM regexp_split_to_table(search_name, ' +') AS word
       WHERE char_length(word) >= 3
    )
    SELECT coalesce(array_agg(a.start || '/' || b.start), '{}') FROM starts a JOIN starts b ON a.start <> b.start
  $$;
  CREATE INDEX enquiry_inbox_by_name_words ON enquiry_inbox USING gin (console_name_words(search_name))
    WITH (fastupdate = off);
  CREATE INDEX enquiry_inbox_by_name_pairs ON enquiry_inbox USING gin (console_name_pairs(search_name))
    WITH (fastupdate = off);
  DROP INDEX enquiry_inbox_by_name;
`;

/**
 * The pairs of the names' starts as a table clustered by pair and enquiry
 * (see searchText's `namePairKeys`), each row carrying what a search tests
 * and filters on: the name's copy, the status and the vehicle. A search of
 * two words reads one short range of it in id order, tests the words on the
 * copy there, counts within the limit and takes its page's ids before it
 * reads a single enquiry; the index of the pairs it replaces led to every
 * match's inbox row, scattered over the file. The triggers of
 * `enquiry_inbox` keep it: a new name's pairs replace the old name's rows
 * (an erasure leaves none), a change of status or vehicle updates them. The
 * copy of the pairs beside the name goes with its index.
 */
export const NAME_PAIRS_SCHEMA_SQLITE = `
  DROP TRIGGER enquiry_inbox_paired;
  DROP TRIGGER enquiry_inbox_repaired;
  DROP TRIGGER enquiry_inbox_unpaired;
  DROP TABLE enquiry_name_pairs;
  DROP TRIGGER enquiry_added;
  CREATE TRIGGER enquiry_added AFTER INSERT ON enquiry BEGIN
    INSERT INTO enquiry_inbox (enquiry_id, v_id, status, search_name, search_mobile)
      VALUES (new.id, new.v_id, coalesce((SELECT status FROM enquiry_status WHERE enquiry_id = new.id), 'new'),
              console_search_name(new.name), console_search_mobile(new.mobile));
  END;
  DROP TRIGGER enquiry_changed;
  CREATE TRIGGER enquiry_changed AFTER UPDATE OF name, mobile, v_id ON enquiry BEGIN
    UPDATE enquiry_inbox
       SET v_id = new.v_id, search_name = console_search_name(new.name), search_mobile = console_search_mobile(new.mobile)
     WHERE enquiry_id = new.id;
  END;
  ALTER TABLE enquiry_inbox DROP COLUMN search_pairs;

  CREATE TABLE enquiry_name_pair (
    pair TEXT NOT NULL,
    enquiry_id INTEGER NOT NULL,
    v_id TEXT NOT NULL,
    vehicle TEXT NOT NULL GENERATED ALWAYS AS (substr(v_id, 1, 64)) VIRTUAL,
    status TEXT NOT NULL,
    search_name TEXT NOT NULL,
    PRIMARY KEY (pair, enquiry_id)
  ) STRICT, WITHOUT ROWID;
  INSERT INTO enquiry_name_pair (pair, enquiry_id, v_id, status, search_name)
    SELECT p.value, i.enquiry_id, i.v_id, i.status, i.search_name
      FROM enquiry_inbox i, json_each(console_name_pair_keys(i.search_name)) p
     ORDER BY p.value, i.enquiry_id;

  CREATE TRIGGER enquiry_inbox_paired AFTER INSERT ON enquiry_inbox BEGIN
    INSERT INTO enquiry_name_pair (pair, enquiry_id, v_id, status, search_name)
      SELECT value, new.enquiry_id, new.v_id, new.status, new.search_name
        FROM json_each(console_name_pair_keys(new.search_name));
  END;
  CREATE TRIGGER enquiry_inbox_repaired AFTER UPDATE OF search_name ON enquiry_inbox
    WHEN old.search_name IS NOT new.search_name BEGIN
    DELETE FROM enquiry_name_pair
     WHERE pair IN (SELECT value FROM json_each(console_name_pair_keys(old.search_name)))
       AND enquiry_id = old.enquiry_id;
    INSERT INTO enquiry_name_pair (pair, enquiry_id, v_id, status, search_name)
      SELECT value, new.enquiry_id, new.v_id, new.status, new.search_name
        FROM json_each(console_name_pair_keys(new.search_name));
  END;
  CREATE TRIGGER enquiry_inbox_pair_moved AFTER UPDATE OF v_id, status ON enquiry_inbox
    WHEN old.search_name IS new.search_name AND (old.v_id IS NOT new.v_id OR old.status IS NOT new.status) BEGIN
    UPDATE enquiry_name_pair SET v_id = new.v_id, status = new.status
     WHERE pair IN (SELECT value FROM json_each(console_name_pair_keys(new.search_name)))
       AND enquiry_id = new.enquiry_id;
  END;
  CREATE TRIGGER enquiry_inbox_unpaired AFTER DELETE ON enquiry_inbox BEGIN
    DELETE FROM enquiry_name_pair
     WHERE pair IN (SELECT value FROM json_each(console_name_pair_keys(old.search_name)))
       AND enquiry_id = old.enquiry_id;
  END;
`;
