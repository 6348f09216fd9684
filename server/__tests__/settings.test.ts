/*
 * Checks that invalid settings stop the server from starting and that its database uses the
 * expected durability settings. Bad values are tried in this process through buildServer, and a
 * short secret also through the real entry point in a child process. Environment variables belong
 * to the whole process, so each test that changes one puts it back.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { buildServer } from '../app';
import { startServer } from './helpers';

/**
 * The child process below runs from here, so that its relative path server/main.ts resolves.
 */
const ROOT = join(__dirname, '..', '..');

describe('start-up settings', () => {
  test('a JWT_SECRET shorter than 32 bytes stops the start', () => {
    // Sets the variable for a single build. The finally block matters because most of these builds
    // are meant to throw.
    const withSecret = (secret: string) => {
      const saved = process.env.JWT_SECRET;
      process.env.JWT_SECRET = secret;
      try {
        return buildServer();
      } finally {
        // Assigning undefined would store the text 'undefined' in the environment, so a variable
        // that was unset has to be deleted.
        if (saved === undefined) delete process.env.JWT_SECRET;
        else process.env.JWT_SECRET = saved;
      }
    };
    assert.throws(() => withSecret('x'.repeat(31)), /at least 32 bytes/);
    // Counted in bytes, not characters.
    assert.throws(() => withSecret('é'.repeat(15)), /at least 32 bytes/);
    // Exactly 32 bytes is enough. This build succeeds, so its server has to be closed.
    void withSecret('x'.repeat(32)).close();

    // If the secret were accepted the child would keep running; the timeout then kills it and the
    // status check fails.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', ':memory:'], {
      cwd: ROOT,
      env: { ...process.env, JWT_SECRET: 'too-short' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(run.status, 2);
    assert.match(run.stderr, /JWT_SECRET must be at least 32 bytes/);
  });

  test('a limit that is not a whole number stops the start', () => {
    const saved = process.env.LOGIN_FREE_ATTEMPTS;
    process.env.LOGIN_FREE_ATTEMPTS = 'many';
    try {
      // A valid secret is passed in, so the error can only come from the limit.
      assert.throws(() => buildServer({ jwtSecret: 'x'.repeat(32) }), /LOGIN_FREE_ATTEMPTS must be a whole number/);
    } finally {
      if (saved === undefined) delete process.env.LOGIN_FREE_ATTEMPTS;
      else process.env.LOGIN_FREE_ATTEMPTS = saved;
    }
  });

  test('the database file is written with WAL and full synchronous commits', async () => {
    const server = await startServer();
    try {
      // WAL mode is recorded in the database file, so a separate read-only connection can see it.
      const db = new Database(server.dbPath, { readonly: true });
      try {
        assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      } finally {
        db.close();
      }
      // synchronous is a setting of the connection, so it is read on the server's own one.
      assert.equal(server.pragma('synchronous'), 2, 'FULL');
    } finally {
      await server.close();
    }
  });
});
