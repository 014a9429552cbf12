/**
 * Every feature whose tables live in the dealer's database. Each registers
 * its schema versions with the store as it loads, so a process imports this
 * module before it opens a store: a database is then brought up to (and
 * checked against) the whole sequence, not the store's own versions alone.
 */
import '../store/outboxSchema';
import '../console/store/consoleSchemaVersions';
import '../privacy/store/privacySchema';
