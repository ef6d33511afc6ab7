// The admin's revisions of the content, one migration step: each save, delete and restore keeps
// the record before and after.
export const CONTENT_REVISIONS_SQL = `
  CREATE TABLE content_revisions (
    id bigserial PRIMARY KEY,
    kind text NOT NULL,
    record_id bigint NOT NULL,
    at timestamptz NOT NULL,
    actor text,
    before_json text,
    after_json text
  );
  CREATE INDEX content_revisions_by_record ON content_revisions (kind, record_id, id);
  CREATE INDEX content_revisions_by_time ON content_revisions (at);
  CREATE INDEX agreements_by_name ON agreements (lower(name), id);
`;
