/*
 * Runs the server's entry script as a child process, reads its address from the printed banner,
 * signs in over HTTP with the password set by the environment, and stops the process at the end.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';

/**
 * The child's relative script path is resolved from this folder.
 */
const ROOT = join(__dirname, '..', '..');

test('the command line starts a backend that takes its settings from the environment', async () => {
  // Port 0 lets the system pick a free port, so the real one has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', ':memory:'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DEMO_PASSWORD: 'S3cret-from-setting',
      ACCESS_TOKEN_TTL_SECONDS: '60',
      WEB_ORIGIN: 'https://app.example',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Registered before the listener inside the promise, so output already holds the new chunk when
  // that one searches it.
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start banner:\n${output}`)), 20_000);
      child.stdout.on('data', () => {
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        // The address alone does not end the wait, as the sign-in lines asserted below may come in
        // another chunk.
        if (m && output.includes('Second employee')) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      // Fails at once on an early exit; once the promise is resolved, this rejection has no
      // effect.
      child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
    });
    assert.match(output, /Demo sign-in: user name "demo"/);
    assert.ok(!output.includes('S3cret-from-setting'), 'a password from a setting is not printed');
    assert.match(output, /"maria", password demo1234/);

    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'https://app.example' },
      body: JSON.stringify({ username: 'demo', password: 'S3cret-from-setting' }),
    });
    assert.equal(login.status, 200);
    assert.equal(login.headers.get('access-control-allow-origin'), 'https://app.example');
    assert.equal((await login.json()).data.expiresIn, 60);
    assert.equal((await fetch(`${url}/__test__/requests`)).status, 404, 'test mode is off by default');
  } finally {
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
});
