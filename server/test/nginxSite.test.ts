// The one-machine guide's nginx site, run by this machine's nginx in front of a real server:
// HTTP goes to HTTPS, HTTPS reaches the app, and the app keeps nginx's request id, since nginx is
// its one trusted proxy.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { REPO_ROOT } from '../src/settings.ts';
import { setup } from './helper.ts';

const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => fs.existsSync(file));
// CI installs nginx, so there a missing one fails the test instead of skipping it.
const skip = nginx || process.env.CI ? false : 'needs nginx (apt-get install nginx)';

/**
 * Listening on port 0 lets the system choose a free port. The listener is closed before returning
 * because nginx has to bind the number itself, so nothing reserves it afterwards.
 */
async function freePort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Resolves once something accepts connections on the port; rejects if nginx exits first. */
async function accepting(port: number, exited: () => string | null): Promise<void> {
  for (;;) {
    // Checked before each attempt, so a configuration nginx rejects ends the wait with its own
    // error output. It is a callback because the value changes while this loop runs.
    const problem = exited();
    if (problem !== null) throw new Error(problem);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      // A refused connection means not ready yet, so it resolves to false and leads to another
      // attempt after 20 ms instead of rejecting.
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Fetched {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Connects to the loopback address but sends the site's name as Host, so no DNS is needed. With ca
 * the request uses TLS, and servername is the name the certificate is checked against. Redirects
 * are not followed, so a caller sees the 301 itself.
 */
function get(port: number, url: string, ca?: string): Promise<Fetched> {
  const options = { host: '127.0.0.1', port, path: url, headers: { host: 'quintara.example' } };
  return new Promise((resolve, reject) => {
    const done = (response: http.IncomingMessage) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    };
    const request = ca
      ? https.request({ ...options, ca, servername: 'quintara.example' }, done)
      : http.request(options, done);
    request.once('error', reject);
    request.end();
  });
}

test('the nginx site serves the app over TLS behind a redirect from HTTP', { skip }, async (t) => {
  // Reached without nginx only when CI is set, where skip is false; it also narrows the type for
  // spawn below.
  assert.ok(nginx, 'nginx is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-nginx-'));
  // mkdtemp makes the directory accessible to its owner alone; this lets nginx processes running
  // as another user read from it.
  fs.chmodSync(dir, 0o755);
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));

  const fixture = await setup(t, 'sqlite', { TRUST_PROXY: '1' });
  await fixture.app.listen({ port: 0, host: '127.0.0.1' });
  const appPort = (fixture.app.server.address() as net.AddressInfo).port;
  const [plainPort, tlsPort] = [await freePort(), await freePort()];

  // The key has no passphrase, so nginx can start unattended. The certificate signs itself, which
  // is why the test can later pass the same file as its ca.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=quintara.example',
      '-addext',
      'subjectAltName=DNS:quintara.example',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );

  // A replace whose text is not found changes nothing and raises no error, so these strings must
  // match the deployed site file exactly; edit both together. The IPv6 listen lines are dropped,
  // as they would still name the original ports.
  const site = fs
    .readFileSync(path.join(REPO_ROOT, 'deploy', 'nginx-site.conf'), 'utf8')
    .replace('server 127.0.0.1:8080;', `server 127.0.0.1:${appPort};`)
    .replace(/^\s*listen \[::\].*$/gm, '')
    .replace('listen 80;', `listen 127.0.0.1:${plainPort};`)
    .replace('listen 443 ssl http2;', `listen 127.0.0.1:${tlsPort} ssl http2;`)
    .replace(
      /\/etc\/letsencrypt\/live\/quintara\.example\/fullchain\.pem/,
      path.join(dir, 'cert.pem'),
    )
    .replace(/\/etc\/letsencrypt\/live\/quintara\.example\/privkey\.pem/, path.join(dir, 'key.pem'))
    .replace('/var/www/letsencrypt', dir);
  fs.writeFileSync(path.join(dir, 'site.conf'), site);
  // A minimal main configuration around the site. The pid, logs and temporary paths all lie in the
  // test's directory, so nginx needs no write access to system directories.
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      process.getuid?.() === 0 ? 'user root;' : '',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log;`,
      'events {}',
      'http {',
      `  access_log ${dir}/access.log;`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `  ${kind}_temp_path ${dir}/${kind};`,
      ),
      `  include ${dir}/site.conf;`,
      '}',
    ].join('\n'),
  );

  // With daemon off nginx stays in the foreground, so the child's exit event reports a failed
  // start and kill reaches the nginx process itself.
  const server = spawn(
    nginx,
    ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  let exit: string | null = null;
  server.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  server.once('exit', (code) => (exit = `nginx exited (${code}): ${stderr}`));
  t.after(() => server.kill('SIGKILL'));
  await accepting(tlsPort, () => exit);

  const redirect = await get(plainPort, '/healthz');
  assert.equal(redirect.status, 301);
  // The location carries the public name without tlsPort, so the test calls the TLS port itself
  // instead of following it.
  assert.equal(redirect.headers.location, 'https://quintara.example/healthz');

  const ca = fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8');
  const health = await get(tlsPort, '/healthz', ca);
  assert.equal(health.status, 200);
  assert.deepEqual(JSON.parse(health.body), { status: 'ok' });
  assert.match(String(health.headers['strict-transport-security']), /max-age=/);
  // nginx's $request_id: 32 hex digits, passed on and kept by the app.
  assert.match(String(health.headers['x-request-id']), /^[0-9a-f]{32}$/);
  // Finding the id in the app's log shows that the app adopted it, not merely that nginx added a
  // header to the response.
  assert.ok(
    fixture.logs.some((line) =>
      line.includes(`"reqId":"${String(health.headers['x-request-id'])}"`),
    ),
  );
});
