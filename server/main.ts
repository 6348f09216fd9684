// Command line start of the local backend: `npm run server` (or `tsx server/main.ts`).
//   --test-mode        add the /__test__ control API (fault injection for the browser tests)
//   --port N           listen port (else PORT, else 8787), always on 127.0.0.1
//   --db PATH          SQLite file or :memory: (default server/data/attendance.db)
//   --reset-db         write the demo data afresh (the month of punches ends yesterday again)
//   --quiet            no line per request
// Settings from the environment: PORT, JWT_SECRET, ACCESS_TOKEN_TTL_SECONDS, DEMO_PASSWORD,
// SECOND_PASSWORD, WEB_ORIGIN and the limits listed in server/README.md.
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { buildServer, DEFAULT_PASSWORD } from './app';
import { DEMO_USERNAME, SECOND_USERNAME, seededOn } from './db/seed';
import { processEnv } from './settings';

const HOST = '127.0.0.1';

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function main(): void {
  const env = processEnv();
  let values: {
    'test-mode'?: boolean;
    'reset-db'?: boolean;
    port?: string;
    db?: string;
    quiet?: boolean;
    help?: boolean;
  };
  try {
    ({ values } = parseArgs({
      options: {
        'test-mode': { type: 'boolean' },
        'reset-db': { type: 'boolean' },
        port: { type: 'string' },
        db: { type: 'string' },
        quiet: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (error) {
    fail(`${(error as Error).message}\nTry --help.`);
  }
  if (values.help) {
    console.log('Usage: tsx server/main.ts [--test-mode] [--port N] [--db PATH|:memory:] [--reset-db] [--quiet]');
    return;
  }

  const portText = values.port ?? env.PORT ?? '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Not a port number: ${portText}`);
  const dbPath = values.db ?? join(__dirname, 'data', 'attendance.db');
  const testMode = values['test-mode'] === true;

  let app: ReturnType<typeof buildServer>;
  try {
    app = buildServer({ dbPath, testMode, logRequests: !values.quiet, resetDb: values['reset-db'] === true });
  } catch (error) {
    fail((error as Error).message);
  }

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  app.listen({ port, host: HOST }).then(
    (address) => {
      // The default demo password is public anyway; one set by a setting is not echoed.
      const shown = (setting: string | undefined) => (setting ? `(the value of the setting)` : DEFAULT_PASSWORD);
      console.log(`Attendance backend listening on ${address}${testMode ? ' (test mode)' : ''}`);
      const seeded = seededOn(app.attendanceDb);
      console.log(
        `Database: ${dbPath}${seeded ? ` (demo data written on ${seeded}; --reset-db writes it afresh)` : ''}`,
      );
      console.log(`Demo sign-in: user name "${DEMO_USERNAME}", password ${shown(env.DEMO_PASSWORD)}`);
      console.log(`Second employee: user name "${SECOND_USERNAME}", password ${shown(env.SECOND_PASSWORD)}`);
    },
    (error: Error) => fail(`Could not start the backend: ${error.message}`),
  );
}

main();
