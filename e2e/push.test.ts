/*
 * Tests push messages at both ends: how the app shows one that reaches its service worker, and
 * what the server's push command sends out. The first test delivers messages through the DevTools
 * protocol, so no push service is involved. The second opens no page: it starts a local HTTP
 * server in the role of the push service, writes subscriptions straight into a new database and
 * runs the command as a child process. It then decrypts the received body with the subscriber's
 * private key and verifies the signed header.
 */
import { spawn } from 'node:child_process';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { generateVAPIDKeys } from 'web-push';

/** The service worker's registration id, once it is active, as the DevTools protocol names it. */
async function serviceWorker(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const ids: string[] = [];
  // Attached before the domain is enabled, so that versions reported as soon as it is enabled are
  // not missed.
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const v of versions) if (v.status === 'activated') ids.push(v.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  // The promise is mapped to undefined because a registration is a live browser object, not plain
  // data that can be passed back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => ids.length).toBeGreaterThan(0);
  const origin = new URL(page.url()).origin;
  // The returned function stays bound to this origin and to the first activated registration, so
  // the caller passes only the message text.
  return (data: string) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: ids[0]!, data });
}

test('a push message that reaches the service worker while the app runs shows an "Alert" dialog', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  const push = await serviceWorker(page);
  await push(JSON.stringify({ title: 'New questions', body: 'Science has 20 more' }));
  const alert = page.getByRole('dialog', { name: 'Alert' });
  await expect(alert).toContainText('New questions Science has 20 more');

  // a second one opens a dialog of its own over the first
  await push(JSON.stringify({ title: 'Coins', body: 'Double today' }));
  await expect(alert).toHaveCount(2);
  // The last dialog is the newer one; closing it must leave the first with its own text.
  await alert.last().getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(1);
  await expect(alert).toContainText('New questions Science has 20 more');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
});

/** A browser's side of a subscription: its key pair and auth secret (RFC 8291). */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16) };
}

/** Decrypts an aes128gcm push message body (RFC 8188, RFC 8291) for the browser's keys. */
function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  // The body starts with a 16 byte salt, a 4 byte record size and a 1 byte key length at index 20,
  // followed by the sender's public key. With a 65 byte key the ciphertext starts at 86. The
  // record size is skipped, as the message is read as a single record.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const shared = keys.ecdh.computeSecret(serverKey);
  // Both public keys go into the derivation, the browser's before the server's. Another order
  // gives other keys, and the decryption fails.
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    keys.ecdh.getPublicKey(),
    serverKey,
  ]);
  // Derivation in two stages: the shared secret and the subscription's auth secret give the input
  // key, and from that the salt of this message gives the content key and the nonce.
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the authentication tag, not ciphertext. With a wrong key or a changed
  // body, final() throws.
  decipher.setAuthTag(cipher.subarray(-16));
  const padded = Buffer.concat([decipher.update(cipher.subarray(0, -16)), decipher.final()]);
  // the last record ends in the delimiter 2, then padding zeros
  const end = padded.lastIndexOf(2);
  return padded.subarray(0, end).toString('utf8');
}

/** Checks the VAPID header (RFC 8292): signed by the key pair whose public half it names, for
 * this push service, by the configured contact. */
function vapidClaims(header: string, publicKey: string) {
  // When the header does not match, the empty array leaves key undefined and the next check fails
  // before token is used.
  const [, token, key] = /^vapid t=([^,]+), k=(.+)$/.exec(header) ?? [];
  expect(key).toBe(publicKey);
  const [head, claims, signature] = token!.split('.');
  // The public key is an uncompressed point: one marker byte, then 32 bytes each for x and y,
  // which explains the cuts at 1 and 33.
  const raw = Buffer.from(publicKey, 'base64url');
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: raw.subarray(1, 33).toString('base64url'),
    y: raw.subarray(33).toString('base64url'),
  };
  // Token signatures are the two raw numbers side by side, while Node expects DER by default,
  // hence the explicit encoding.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature!, 'base64url'),
  );
  expect(signed).toBe(true);
  return JSON.parse(Buffer.from(claims!, 'base64url').toString()) as Record<string, unknown>;
}

/**
 * Resolves with the exit code even when the command fails, so callers have to check it. Waiting
 * for close rather than exit ensures that both output streams have been read to the end.
 */
function run(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
      env: { ...process.env, ...env },
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.stderr.on('data', (chunk) => {
      out += chunk;
    });
    child.on('close', (code) => resolve({ code, out }));
  });
}

test("the server's push command reaches the push service, encrypted for the stored subscription", async () => {
  const received: Array<{ url: string; headers: IncomingHttpHeaders; body: Buffer }> = [];
  const standIn = createServer((request, reply) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      reply.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
  try {
    const vapid = generateVAPIDKeys();
    const env = {
      DATABASE_PATH: join(mkdtempSync(join(tmpdir(), 'quiz-push-')), 'quiz.sqlite'),
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: 'mailto:ops@quiz.test',
      PUSH_TEST_ENDPOINT_ORIGIN: origin,
      LOG_LEVEL: 'silent',
    };
    // Creates the tables that the direct insert below needs.
    expect((await run(['migrate'], env)).code).toBe(0);
    const keys = browserKeys();
    const subscription = (endpoint: string) =>
      JSON.stringify({
        endpoint,
        keys: {
          p256dh: keys.ecdh.getPublicKey().toString('base64url'),
          auth: keys.auth.toString('base64url'),
        },
      });
    const db = new Database(env.DATABASE_PATH);
    const add = db.prepare(
      'insert into users (user_name, mobile, password_hash, coins, push_id, created_at) values (?, ?, ?, 0, ?, 0)',
    );
    add.run('Subscribed', '9000000001', 'x', subscription(`${origin}/push/one`));
    // another address on the same machine is no push service: never contacted
    add.run('Elsewhere', '9000000002', 'x', subscription('http://127.0.0.1:1/push/two'));
    // Closed before the command opens the same file from its own process.
    db.close();

    const sent = await run(['push', 'New questions', 'Science has 20 more'], env);
    // The first endpoint lies on the origin named in the environment and is sent to. The second
    // differs in its port and counts as skipped, not failed, so the command still exits with 0.
    expect(sent.out).toContain('sent 1, failed 0, expired 0, skipped 1');
    expect(sent.code).toBe(0);
    expect(received.map((r) => r.url)).toEqual(['/push/one']);
    const [message] = received;
    expect(message!.headers['content-encoding']).toBe('aes128gcm');
    expect(message!.body.toString('utf8')).not.toContain('Science');
    expect(JSON.parse(decrypt(message!.body, keys))).toEqual({
      title: 'New questions',
      body: 'Science has 20 more',
    });
    const claims = vapidClaims(String(message!.headers.authorization), vapid.publicKey);
    // The audience is the origin of the endpoint alone, without the path.
    expect(claims).toMatchObject({ aud: origin, sub: 'mailto:ops@quiz.test' });
    // The expiry is in seconds and Date.now() in milliseconds, hence the division.
    expect(Number(claims.exp)).toBeGreaterThan(Date.now() / 1000);
  } finally {
    // Runs after a failed check too, so the listening server does not outlive the test.
    standIn.close();
  }
});
