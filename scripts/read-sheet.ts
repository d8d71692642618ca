// Reads one photographed mark sheet on this machine and prints what was read as JSON:
//   npm run read-sheet -- PHOTO SHEET.json
// SHEET.json: {"students": [{"roll", "name", "code", "markIds", "fullMarks"}], "partCodes": [...]}.
import { readFileSync } from 'node:fs';
import { SheetReader, type SheetResult, type SheetStudent } from '../src/core/sheet-reader/index.ts';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

/**
 * Fills gaps in the file instead of refusing them: a missing list becomes an empty one, a missing
 * text '' and a mark that is no number 0. Unreadable or invalid JSON ends the run through fail,
 * whose never return type also lets the compiler treat raw as set after the try.
 */
function sheetOf(path: string): { students: SheetStudent[]; partCodes: string[] } {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    fail(`Cannot read ${path}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const o = (raw ?? {}) as { students?: unknown; partCodes?: unknown };
  const partCodes = Array.isArray(o.partCodes) ? o.partCodes.map(String) : [];
  const list = Array.isArray(o.students) ? o.students : [];
  const students = list.map((s: Record<string, unknown>): SheetStudent => {
    // Both lists are rebuilt along partCodes, so that index k means the same part in each. With
    // three part codes, markIds [11, "x"] becomes [11, null, null], and fullMarks [5] becomes [5,
    // 0, 0].
    const ids = Array.isArray(s.markIds) ? s.markIds : [];
    const fulls = Array.isArray(s.fullMarks) ? s.fullMarks : [];
    return {
      roll: String(s.roll ?? ''),
      name: String(s.name ?? ''),
      code: String(s.code ?? ''),
      markIds: partCodes.map((_, k) => (typeof ids[k] === 'number' ? (ids[k] as number) : null)),
      fullMarks: partCodes.map((_, k) => Number(fulls[k] ?? 0) || 0),
    };
  });
  return { students, partCodes };
}

/**
 * The values are turned into a plain object and the unread and found ids into arrays because
 * JSON.stringify writes a Map or a Set as {}.
 */
export function resultJson(r: SheetResult) {
  return {
    values: Object.fromEntries([...r.values].map(([id, v]) => [String(id), v])),
    unread: [...r.unread],
    found: [...r.found],
    unmatched: r.unmatched,
    rowsRead: r.rowsRead,
    turned: r.turned,
    byColumn: r.byColumn,
    log: r.log,
  };
}

const [photo, sheetPath] = process.argv.slice(2).filter((a) => a !== '--');
if (!photo || !sheetPath) fail('usage: npm run read-sheet -- PHOTO SHEET.json');
const { students, partCodes } = sheetOf(sheetPath);

// The recognition engine writes its own notes on standard output; only the JSON belongs there.
const write = process.stdout.write.bind(process.stdout);
// This must stand before the read, and the JSON must go out through the saved write, or it would
// land on standard error too.
process.stdout.write = ((chunk: string | Uint8Array, ...rest: unknown[]) =>
  process.stderr.write(chunk, ...(rest as []))) as typeof process.stdout.write;
try {
  const result = await SheetReader.read(photo, students, partCodes);
  write(`${JSON.stringify(resultJson(result), null, 2)}\n`);
} catch (e) {
  fail(`Could not read the photo: ${e instanceof Error ? e.message : String(e)}`);
}
