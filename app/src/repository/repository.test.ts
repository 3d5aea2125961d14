// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../utils/debug_log';
import { JsonReal } from '../utils/json_text';
import { HomePageRepository, NoAuthRepository, Repository } from './repository';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let base: string;
/**
 * Filled by the server in order of arrival and replaced before each test, so received[0] is the
 * current test's first request.
 */
let received: Received[];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Chunks are joined before decoding, since a multi-byte character such as ی may be split
    // between two of them.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the response is written, so the entry is there by the time a client has
      // its reply.
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // A genuine 400 with body {}, the same status and text the client substitutes when a request
      // fails, so that a test can tell the two apart.
      if (req.url === '/carsecurity/refuse') {
        res.writeHead(400, { 'Content-Type': 'application/json' }).end('{}');
      } else if (req.url === '/carsecurity/boom') {
        res.writeHead(500, { 'Content-Type': 'text/plain' }).end('server broke');
      } else if (req.url === '/carsecurity/persian') {
        // JSON without a charset parameter: UTF-8 by the JSON media type.
        res
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(Buffer.from('{"name":"سلام پژو"}', 'utf8'));
      } else {
        // Any other path succeeds, which lets tests use whatever endpoint name they like.
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end('{"ok":true}');
      }
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/carsecurity/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  received = [];
  clearDebugLog();
});

/** An address on which nothing listens: a port that was just free. */
async function refusedBase(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The port must be read before closing, because address() gives null once the server has
  // stopped.
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/carsecurity/`;
}

describe('Repository over HTTP', () => {
  it('posts JSON with only the content type when no token is held', async () => {
    const reply = await new NoAuthRepository({ baseUrl: base }).fetchDataFromApi({ a: 1 }, 'login');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('{"ok":true}');
    const [r] = received;
    expect([r.method, r.url]).toEqual(['POST', '/carsecurity/login']);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers).not.toHaveProperty('authorization');
  });

  it('sends the token after "Bearer " without its double quotes', async () => {
    const repo = new HomePageRepository({ baseUrl: base });
    // The double quotes are part of the held value; only the text between them may reach the
    // header.
    repo.token = '"tok.en-42"';
    await repo.fetchDataFromApi({}, 'ping');
    expect(received[0].headers.authorization).toBe('Bearer tok.en-42');
  });

  it('a log-in client never sends a token, even when one is given to it', async () => {
    const repo = new NoAuthRepository({ baseUrl: base });
    // The assignment raises no error, yet the value reads back as undefined and no header is sent.
    repo.token = 'stored-token';
    expect(repo.token).toBeUndefined();
    await repo.fetchDataFromApi({}, 'login');
    expect(received[0].headers).not.toHaveProperty('authorization');
  });

  it.each([
    ['a leading slash', '/login', '/carsecurity//login'],
    ['a host-relative form', '//127.0.0.2:1/steal', '/carsecurity///127.0.0.2:1/steal'],
    ['a full address', 'http://127.0.0.2:1/steal', '/carsecurity/http://127.0.0.2:1/steal'],
  ])('appends an endpoint with %s to the API base, keeping its host', async (_name, endpoint, path) => {
    // A token is held so that the test also shows where it goes. If endpoints were resolved as
    // relative URLs, "/login" would lose the "/carsecurity" part, and the other two would carry
    // the token to 127.0.0.2.
    const repo = new HomePageRepository({ baseUrl: base });
    repo.token = 'tok';
    const reply = await repo.fetchDataFromApi({}, endpoint);
    expect(reply.statusCode).toBe(200);
    expect(received.map((r) => [r.url, r.headers.authorization])).toEqual([[path, 'Bearer tok']]);
  });

  it('keeps the body keys in insertion order and sends "{}" for an empty map', async () => {
    const repo = new Repository({ baseUrl: base });
    await repo.fetchDataFromApi(
      new Map<string, unknown>([
        ['dtype', 'o'],
        ['deviceID', 2],
        ['lm', {}],
      ]),
      'requestData',
    );
    // Having zz before aa shows that keys are not sorted, and JsonReal keeps the fraction: 120
    // goes out as 120.0, where a plain number would give 120.
    await repo.fetchDataFromApi({ zz: 'ی', aa: new JsonReal(120) }, 'phone');
    await repo.fetchDataFromApi(new Map(), 'update');
    expect(received.map((r) => r.body)).toEqual([
      '{"dtype":"o","deviceID":2,"lm":{}}',
      '{"zz":"ی","aa":120.0}',
      '{}',
    ]);
  });

  it('passes a status 500 through unchanged, with no log line', async () => {
    const reply = await new Repository({ baseUrl: base }).fetchDataFromApi({}, 'boom');
    expect([reply.statusCode, reply.body]).toEqual([500, 'server broke']);
    // A 500 is still an answer from the server, so it does not count as a network error.
    expect(debugLogLines()).toEqual([]);
  });

  it('decodes a JSON reply without charset as UTF-8', async () => {
    const reply = await new Repository({ baseUrl: base }).fetchDataFromApi({}, 'persian');
    // The name matches only if the bytes were read as UTF-8; a single-byte charset would turn each
    // Persian letter into two wrong characters.
    expect(JSON.parse(reply.body)).toEqual({ name: 'سلام پژو' });
  });

  it('gives the substitute reply and a debug line when the connection is refused', async () => {
    const reply = await new Repository({ baseUrl: await refusedBase() }).fetchDataFromApi({ a: 1 }, 'login');
    expect([reply.statusCode, reply.body]).toEqual([400, '{}']);
    // Status and body alone equal those of a real refusal, so this flag is what tells callers that
    // no server answered.
    expect(reply.isSubstitute).toBe(true);
    expect(debugLogLines()).toEqual(['network error in fetching data']);
  });

  it('tells a real 400 "{}" from the server apart from the substitute reply', async () => {
    const reply = await new Repository({ baseUrl: base }).fetchDataFromApi({}, 'refuse');
    expect([reply.statusCode, reply.body, reply.isSubstitute]).toEqual([400, '{}', false]);
  });

  it('gives the substitute reply without a log line when the request cannot be built', async () => {
    // The base is a working address, so an empty received list at the end means that these bodies
    // were never sent.
    const repo = new Repository({ baseUrl: base });
    // JSON.stringify would quietly turn NaN into null and a Date into a string; here both make the
    // request fail instead.
    for (const body of [{ v: Number.NaN }, { d: new Date() }]) {
      const reply = await repo.fetchDataFromApi(body, 'phone');
      expect([reply.statusCode, reply.body]).toEqual([400, '{}']);
    }
    const badAddress = await new Repository({ baseUrl: 'not an address' }).fetchDataFromApi({}, 'x');
    expect(badAddress.statusCode).toBe(400);
    const badToken = new Repository({ baseUrl: base });
    // A header value may not contain a line break, so building the request fails and no second
    // header line goes out.
    badToken.token = 'abc\r\nX-Injected: 1';
    expect((await badToken.fetchDataFromApi({}, 'ping')).statusCode).toBe(400);
    expect(received).toEqual([]);
    // Unlike a refused connection, a request that cannot be built leaves no line in the log.
    expect(debugLogLines()).toEqual([]);
  });

  it('sendDataToApi drops the reply and logs only a failed request', async () => {
    await expect(new Repository({ baseUrl: base }).sendDataToApi({ a: 1 }, 'phone')).resolves.toBeUndefined();
    // The NaN body cannot be encoded, so this call sends nothing, yet it still resolves and logs
    // nothing.
    await new Repository({ baseUrl: base }).sendDataToApi({ v: Number.NaN }, 'phone');
    expect(debugLogLines()).toEqual([]);
    await new Repository({ baseUrl: await refusedBase() }).sendDataToApi({ a: 1 }, 'phone');
    // The wording differs from the line fetchDataFromApi logs, so the log shows which of the two
    // methods failed.
    expect(debugLogLines()).toEqual(['network error in submitting']);
    // Of the three calls only the first arrived: the second was never built and the third went to
    // a closed port.
    expect(received).toHaveLength(1);
  });
});
