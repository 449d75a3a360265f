/*
 * Opens five raw TCP connections at once to an in-memory service with short time limits, and logs
 * how long each stayed open and the start of what came back.
 */
import net from 'node:net';
import { startService } from './server/app';
const t0 = Date.now();
function sock(port: number, label: string, send: (s: net.Socket) => void) {
  return new Promise<void>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    let got = '';
    s.on('data', (d) => (got += d.toString()));
    s.on('close', () => { console.log(label, Date.now() - start, 'ms', JSON.stringify(got.slice(0, 400))); resolve(); });
    // The close handler above can read this although it is declared later, because it runs in a
    // later turn of the event loop.
    const start = Date.now();
    send(s);
  });
}
(async () => {
  const svc = await startService({ port: 0, databasePath: ':memory:', logLevel: 'silent', connectionLimits: { requestMs: 300, keepAliveMs: 200 } });
  await Promise.all([
    sock(svc.port, 'drip', (s) => {
      s.write('POST /api/driver/gps HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n');
      // At one byte every 20 ms the declared 1000 bytes would take 20 s, so the body is far from
      // complete when 300 ms have passed.
      const i = setInterval(() => { if (!s.destroyed) s.write('a'); else clearInterval(i); }, 20);
      s.on('close', () => clearInterval(i));
    }),
    sock(svc.port, 'nothing', () => undefined),
    sock(svc.port, 'bigheader', (s) => s.write('GET /api/x HTTP/1.1\r\nHost: x\r\nX-Big: ' + 'a'.repeat(20000) + '\r\n\r\n')),
    sock(svc.port, 'keepalive', (s) => s.write('GET /api/x HTTP/1.1\r\nHost: x\r\n\r\n')),
    sock(svc.port, 'garbage', (s) => s.write('HELLO\r\n\r\n')),
  ]);
  await svc.close();
  console.log('total', Date.now() - t0);
})();
