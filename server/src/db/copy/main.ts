// npm run store:copy -- --from <DATA_DIR> --to <postgres URL> [--replace]
// Copies the SQLite store of a data folder into a PostgreSQL database and says what it did.
// The URL may also come from DATABASE_URL, so its password need not be on the command line.
import { parseArgs } from 'node:util';
import { CopyRefused, copySqliteToPostgres, type CopyReport } from './copy_store';

const USAGE =
  'usage: npm run store:copy -- --from <data folder> --to <postgres://…> [--replace]\n' +
  '       (--to may be left out when DATABASE_URL is set)';

function describe(report: CopyReport): string {
  const width = Math.max(...report.rows.map((r) => r.table.length));
  return [
    `copied into ${report.target}${report.replaced ? ' (its earlier data replaced)' : ''}:`,
    ...report.rows.map((r) => `  ${r.table.padEnd(width)}  ${r.count} rows`),
    `checked: rows per table equal; ${report.picturesChecked} pictures present; sequences next at`,
    ...report.sequences.map((s) => `  ${s.table}.${s.column} ${s.next}`),
  ].join('\n');
}

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        from: { type: 'string' },
        to: { type: 'string' },
        replace: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const url = values.to ?? process.env.DATABASE_URL;
  if (!values.from || !url) {
    console.error(USAGE);
    return 2;
  }
  try {
    const report = await copySqliteToPostgres({
      dataDir: values.from,
      url,
      replace: values.replace ?? false,
    });
    console.log(describe(report));
    return 0;
  } catch (error) {
    const why = error instanceof CopyRefused ? 'refused' : 'failed';
    console.error(`copy ${why}, the target is left as it was: ${(error as Error).message}`);
    return 1;
  }
}

process.exitCode = await main();
