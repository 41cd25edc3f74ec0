/**
 * The records' write checks in Firestore's rule language, made from the same field tables
 * (records/tables.ts) that the local cloud checks writes with (store/records.ts): each field's
 * type, the texts' length, the numbers that may not be negative, the key that names the
 * document, and the fields of a closed record. They stand between two marker lines of
 * firebase/firestore.rules, whose rules call them; firestore_records.test.ts fails while the file
 * holds anything else. After changing a table, write them anew:
 *
 *   npx tsx server/src/rules/firestore_records.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FieldType } from '../../../records/fields';
import { RECORDS, type RecordDescription } from '../../../records/tables';
import { MAX_TEXT_CHARS } from '../store/records';

export const RULES_FILE = fileURLToPath(
  new URL('../../../firebase/firestore.rules', import.meta.url),
);
export const BEGIN =
  '    // --- generated from records/tables.ts by server/src/rules/firestore_records.ts';
export const END = '    // --- end of the generated part';

/** The rule function that checks a field of a type; null and absent always pass. */
const CHECK: Record<FieldType, string> = {
  text: 'textField',
  bool: 'boolField',
  int: 'intField',
  number: 'numberField',
  list: 'listField',
  timestamp: 'timestampField',
};

const HELPERS = `    // Every field may be null or absent; otherwise it holds its table's type.
    function textField(data, key) {
      return data.get(key, null) == null
        || (data[key] is string && data[key].size() <= ${MAX_TEXT_CHARS});
    }

    function boolField(data, key) {
      return data.get(key, null) == null || data[key] is bool;
    }

    function intField(data, key) {
      return data.get(key, null) == null || data[key] is int;
    }

    function numberField(data, key) {
      return data.get(key, null) == null || data[key] is number;
    }

    function listField(data, key) {
      return data.get(key, null) == null || data[key] is list;
    }

    function timestampField(data, key) {
      return data.get(key, null) == null || data[key] is timestamp;
    }

    // After its type check: a number whose meaning rules out a negative one.
    function notNegative(data, key) {
      return data.get(key, null) == null || data[key] >= 0;
    }

    // After its type check: a text held to fewer characters than any text.
    function textAtMost(data, key, most) {
      return data.get(key, null) == null || data[key].size() <= most;
    }

    // A record that carries its document's name carries that one.
    function namedAs(data, key, name) {
      return data.get(key, null) == null || data[key] == name;
    }`;

/** The name of the rule function that checks a record, e.g. isPackageRecord. */
export const checkName = (record: RecordDescription) => `is${record.name}Record`;

function recordFunction(record: RecordDescription): string {
  const fields = Object.values(record.fields);
  const checks = fields.map((spec) => `${CHECK[spec.type]}(data, '${spec.key}')`);
  for (const key of record.nonNegative ?? []) checks.push(`notNegative(data, '${key}')`);
  for (const [key, most] of Object.entries(record.maxChars ?? {})) {
    checks.push(`textAtMost(data, '${key}', ${most})`);
  }
  if (record.nameKey) checks.push(`namedAs(data, '${record.nameKey}', name)`);
  if (record.closed) {
    checks.unshift(`data.keys().hasOnly([${fields.map((f) => `'${f.key}'`).join(', ')}])`);
  }
  const lines: string[] = [];
  let line = `      return ${checks[0]}`;
  for (const check of checks.slice(1)) {
    if (line.length + check.length + 4 > 100) {
      lines.push(line);
      line = `        && ${check}`;
    } else {
      line += ` && ${check}`;
    }
  }
  lines.push(line + ';');
  return [
    `    // ${record.name}, at ${record.path}${record.closed ? ': its fields only' : ''}`,
    `    function ${checkName(record)}(data, name) {`,
    ...lines,
    '    }',
  ].join('\n');
}

/** The generated part, marker lines included. */
export function generatedRules(): string {
  return [BEGIN, HELPERS, ...RECORDS.map(recordFunction), END].join('\n\n');
}

/** The rules file with its generated part made anew. */
export function withGeneratedRules(rules: string): string {
  const start = rules.indexOf(BEGIN);
  const end = rules.indexOf(END);
  if (start < 0 || end < start) throw new Error(`${RULES_FILE} has no generated part to replace`);
  return rules.slice(0, start) + generatedRules() + rules.slice(end + END.length);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(RULES_FILE, withGeneratedRules(readFileSync(RULES_FILE, 'utf8')));
  console.log(`${RULES_FILE}: the records' checks written anew`);
}
