// Pictures uploaded in the admin, one migration step: kept in the database so that every server
// process serves them.
export const PICTURES_SQL = `
  CREATE TABLE pictures (
    path text PRIMARY KEY,
    content_type text NOT NULL,
    bytes bytea NOT NULL,
    created_at timestamptz NOT NULL
  );
`;
