import { stringify } from 'csv-stringify/sync';
import type { MemberMessage } from '../db/adminStore.ts';

const COLUMNS: { key: keyof MemberMessage; header: string }[] = [
  { key: 'id', header: 'id' },
  { key: 'receivedAt', header: 'recibido' },
  { key: 'full_name', header: 'nombre' },
  { key: 'identification', header: 'identificación' },
  { key: 'birth_date', header: 'fecha de nacimiento' },
  { key: 'email', header: 'correo' },
  { key: 'city', header: 'ciudad' },
  { key: 'mobile', header: 'celular' },
  { key: 'phone', header: 'teléfono' },
  { key: 'comment', header: 'comentario' },
  { key: 'subscribed', header: 'suscrito' },
  { key: 'accept', header: 'acepta' },
  { key: 'handled', header: 'atendido' },
];

/**
 * The messages as CSV (UTF-8 with a byte-order mark, which spreadsheets need to read it as
 * UTF-8); a cell that a spreadsheet would take for a formula is prefixed with a quote.
 */
export function messagesCsv(messages: MemberMessage[]): string {
  const rows = messages.map((message) =>
    COLUMNS.map(({ key }) => {
      const value = message[key];
      if (value instanceof Date) return value.toISOString();
      if (typeof value === 'boolean') return value ? 'sí' : 'no';
      return value;
    }),
  );
  return `\uFEFF${stringify(rows, {
    header: true,
    columns: COLUMNS.map(({ header }) => header),
    escape_formulas: true,
    record_delimiter: 'windows',
  })}`;
}
