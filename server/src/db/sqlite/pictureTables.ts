// Pictures uploaded in the admin, one migration step: kept in the database so that every server
// process serves them.
export const PICTURES_SQL = `
  CREATE TABLE pictures (
    path TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
`;
