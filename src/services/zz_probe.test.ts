/*
 * Sends one POST without a body to a throwaway local server through each of three axios adapters
 * and logs the outcome; a failing adapter is caught, so the loop goes on to the next.
 */
import axios from 'axios';
import http from 'node:http';
it('probe', async () => {
  console.log('XHR', typeof (globalThis as any).XMLHttpRequest, 'fetch', typeof fetch, 'resolved', require.resolve('axios'));
  console.log('adapter default', (axios.defaults as any).adapter);
  const server = http.createServer((req, res) => { res.setHeader('content-type','application/json'); res.end('{"a":1}'); });
  // Port 0 lets the system pick a free port, which is known once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as any).port;
  for (const adapter of ['xhr', 'fetch', 'http'] as const) {
    try {
      const r = await axios.post(`http://127.0.0.1:${port}/x`, undefined, { adapter, timeout: 2000 });
      console.log(adapter, 'ok', r.data);
    } catch (e: any) { console.log(adapter, 'fail', e?.message, e?.code); }
  }
  server.close();
});
