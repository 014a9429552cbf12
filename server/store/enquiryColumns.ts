/**
 * An enquiry's own columns as each store returns them, and the one reading
 * of them that the dealer store, the console, the privacy code and the alerts
 * share. PostgreSQL keeps the texts as the UTF-8 bytes they arrived as (see
 * its schema) and returns its bigint ids as text.
 */

/** An enquiry's own fields, read from either store. */
export type EnquiryFields = {
  id: number;
  name: string;
  mobile: string;
  mydate: string;
  vehicleId: string;
  receivedAt: Date;
};

export type SqliteEnquiryColumns = {
  id: number;
  name: string;
  mobile: string;
  mydate: string;
  v_id: string;
  received_at: string;
};

export type PostgresEnquiryColumns = {
  id: string;
  name: Buffer;
  mobile: Buffer;
  mydate: Buffer;
  v_id: Buffer;
  received_at: Date;
};

export function sqliteEnquiryFields(row: SqliteEnquiryColumns): EnquiryFields {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    mydate: row.mydate,
    vehicleId: row.v_id,
    receivedAt: new Date(row.received_at),
  };
}

export function postgresEnquiryFields(row: PostgresEnquiryColumns): EnquiryFields {
  return {
    id: Number(row.id),
    name: row.name.toString('utf8'),
    mobile: row.mobile.toString('utf8'),
    mydate: row.mydate.toString('utf8'),
    vehicleId: row.v_id.toString('utf8'),
    receivedAt: row.received_at,
  };
}

/** A text as PostgreSQL keeps it: its UTF-8 bytes. */
export function bytesOf(text: string | null): Buffer | null {
  return text === null ? null : Buffer.from(text, 'utf8');
}

/** The text of bytes PostgreSQL kept. */
export function textOf(bytes: Buffer | null): string | null {
  return bytes === null ? null : bytes.toString('utf8');
}
