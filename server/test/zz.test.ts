import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { test } from 'node:test';

import { setup } from './helper.ts';
test('x', async (t) => {
  const f = await setup(t, 'sqlite');
  await f.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (f.app.server.address() as AddressInfo).port;
  const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
  let answer = '';
  socket.on('data', (c: Buffer) => {
    answer += c.toString('latin1');
    console.log(Math.round(performance.now()), 'data', c.length);
  });
  socket.on('error', (e) => console.log(Math.round(performance.now()), 'error', e.message));
  socket.on('end', () => console.log(Math.round(performance.now()), 'end'));
  socket.on('close', () => console.log(Math.round(performance.now()), 'close'));
  socket.write(
    'POST /api/users/createAnnouncement HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 11000000\r\n\r\n',
  );
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  let sent = 0;
  await new Promise<void>((resolve) => {
    const pump = () => {
      while (sent < 4 * 1024 * 1024) {
        sent += chunk.length;
        if (!socket.write(chunk)) {
          console.log(Math.round(performance.now()), 'wait drain', sent);
          return void socket.once('drain', pump);
        }
      }
      resolve();
    };
    pump();
  });
  console.log(Math.round(performance.now()), 'pumped');
  await new Promise((r) => setTimeout(r, 3000));
  console.log(Math.round(performance.now()), answer.slice(0, 20));
  socket.destroy();
});
