// The admin's revisions of the content, one migration step: each save, delete and restore keeps
// the record before and after; AUTOINCREMENT keeps a pruned revision's number from coming back.
export const CONTENT_REVISIONS_SQL = `
  CREATE TABLE content_revisions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    at INTEGER NOT NULL,
    actor TEXT,
    before_json TEXT,
    after_json TEXT
  );
  CREATE INDEX content_revisions_by_record ON content_revisions (kind, record_id, id);
  CREATE INDEX content_revisions_by_time ON content_revisions (at);
  CREATE INDEX agreements_by_name ON agreements (name COLLATE NOCASE, id);
`;
