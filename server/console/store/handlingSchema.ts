/**
 * The handling of each enquiry, as one schema version of each store: the
 * accounts' display name, email and "takes enquiries" switch; one row per
 * enquiry stored since (its owner, the customer's number as its 10 digits,
 * the enquiry it repeats, the first contact, the follow-up date, the
 * scheduled test drive and the outcome); the turn of the round robin that
 * gives new enquiries their owners; and the kind of each history entry
 * (a status change, a note, a call, a change of owner, a follow-up date).
 * Enquiries stored before this version have no handling row: they read as
 * unowned and are no one's repeat.
 */
export const HANDLING_SCHEMA_SQLITE = `
  ALTER TABLE dealer_account ADD COLUMN display_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE dealer_account ADD COLUMN email TEXT NOT NULL DEFAULT '';
  ALTER TABLE dealer_account ADD COLUMN takes_enquiries INTEGER NOT NULL DEFAULT 1;
  CREATE TABLE enquiry_handling (
    enquiry_id INTEGER PRIMARY KEY REFERENCES enquiry (id),
    mobile_key TEXT,
    repeat_of INTEGER,
    owner_id INTEGER REFERENCES dealer_account (id),
    assigned_at TEXT,
    first_contact_at TEXT,
    follow_up_on TEXT,
    test_drive_at TEXT,
    test_drive_place TEXT,
    close_reason TEXT,
    call_outcome TEXT
  ) STRICT;
  CREATE INDEX enquiry_handling_by_mobile ON enquiry_handling (mobile_key, enquiry_id);
  CREATE INDEX enquiry_handling_by_owner ON enquiry_handling (owner_id, enquiry_id);
  CREATE INDEX enquiry_handling_by_follow_up ON enquiry_handling (follow_up_on);
  CREATE INDEX enquiry_handling_by_test_drive ON enquiry_handling (test_drive_at);
  CREATE TABLE enquiry_owner_turn (
    last_account_id INTEGER
  ) STRICT;
  INSERT INTO enquiry_owner_turn (last_account_id) VALUES (NULL);
  ALTER TABLE enquiry_status_change ADD COLUMN kind TEXT NOT NULL DEFAULT 'status';
  ALTER TABLE enquiry_status_change ADD COLUMN outcome TEXT NOT NULL DEFAULT '';
  ALTER TABLE enquiry_status_change ADD COLUMN detail TEXT NOT NULL DEFAULT '';
`;

export const HANDLING_SCHEMA_POSTGRES = `
  ALTER TABLE dealer_account ADD COLUMN display_name text NOT NULL DEFAULT '';
  ALTER TABLE dealer_account ADD COLUMN email text NOT NULL DEFAULT '';
  ALTER TABLE dealer_account ADD COLUMN takes_enquiries boolean NOT NULL DEFAULT true;
  CREATE TABLE enquiry_handling (
    enquiry_id bigint PRIMARY KEY REFERENCES enquiry (id),
    mobile_key text,
    repeat_of bigint,
    owner_id bigint REFERENCES dealer_account (id) ON DELETE SET NULL,
    assigned_at timestamptz,
    first_contact_at timestamptz,
    follow_up_on date,
    test_drive_at timestamptz,
    test_drive_place bytea,
    close_reason text,
    call_outcome text
  );
  CREATE INDEX enquiry_handling_by_mobile ON enquiry_handling (mobile_key, enquiry_id);
  CREATE INDEX enquiry_handling_by_owner ON enquiry_handling (owner_id, enquiry_id);
  CREATE INDEX enquiry_handling_by_follow_up ON enquiry_handling (follow_up_on);
  CREATE INDEX enquiry_handling_by_test_drive ON enquiry_handling (test_drive_at);
  CREATE TABLE enquiry_owner_turn (
    last_account_id bigint
  );
  INSERT INTO enquiry_owner_turn (last_account_id) VALUES (NULL);
  ALTER TABLE enquiry_status_change ADD COLUMN kind text NOT NULL DEFAULT 'status';
  ALTER TABLE enquiry_status_change ADD COLUMN outcome text NOT NULL DEFAULT '';
  ALTER TABLE enquiry_status_change ADD COLUMN detail bytea NOT NULL DEFAULT ''::bytea;
`;

/** The time of the test drive booked with a status change, in its history line. */
export const SCHEDULE_SCHEMA_SQLITE = `
  ALTER TABLE enquiry_status_change ADD COLUMN scheduled_at TEXT;
`;

export const SCHEDULE_SCHEMA_POSTGRES = `
  ALTER TABLE enquiry_status_change ADD COLUMN scheduled_at timestamptz;
`;
