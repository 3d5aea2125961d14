import { NoAuthRepository, type Repository } from '../../src/repository/repository';

/** One request seen by the scripted transport; the test answers it when it likes. */
export interface ScriptedRequest {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string;
  /** Answers with a reply, of JSON unless the headers name another content type. */
  reply(status: number, body: string, headers?: Record<string, string>): void;
  /** The connection breaks while the body of a reply with this status is read. */
  cut(status: number, body: string): void;
  /** Fails as an unreachable server does. */
  fail(): void;
}

/**
 * A fake HTTP transport for controller tests: every request waits until the test answers it, so
 * replies can arrive in any order, or after the controller was closed.
 */
export function scriptedTransport() {
  const requests: ScriptedRequest[] = [];
  const fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      requests.push({
        url: String(input),
        headers: { ...(init?.headers as Record<string, string>) },
        body: String(init?.body),
        reply: (status, body, headers) =>
          resolve(
            new Response(body, { status, headers: { 'content-type': 'application/json', ...headers } }),
          ),
        cut: (status, body) => {
          const stream = new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(new TextEncoder().encode(body));
              controller.error(new TypeError('terminated'));
            },
          });
          resolve(new Response(stream, { status, headers: { 'content-type': 'application/json' } }));
        },
        fail: () => reject(new TypeError('fetch failed')),
      });
    })) as typeof globalThis.fetch;
  const createRepository = (): Repository =>
    new NoAuthRepository({ baseUrl: 'http://api.test/carsecurity/', fetch });
  return { requests, createRepository };
}

/** Lets pending replies travel through the transport and the controller. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** One way for a request to bring no answer; `status` and `body` are the reply's, if one comes. */
export interface FailureForm {
  readonly name: string;
  readonly status: number;
  readonly body: string;
  readonly headers?: Record<string, string>;
  /** No reply at all: the connection is refused. */
  readonly unreachable?: boolean;
  /** The connection breaks while the body is read. */
  readonly cut?: boolean;
}

const html = { 'content-type': 'text/html' };

/** The failure forms that every request of the app is tested against, by name. */
export const failureForms = {
  noConnection: { name: 'no connection', status: 0, body: '', unreachable: true },
  refusedJson: { name: 'a 403 with a JSON reason', status: 403, body: '{"message":"forbidden"}' },
  refusedHtml: { name: 'a 403 without JSON', status: 403, body: '<h1>Forbidden</h1>', headers: html },
  tooMany: {
    name: 'a 429 with Retry-After',
    status: 429,
    body: '{"message":"too many requests, retry in 2 minutes"}',
    headers: { 'retry-after': '90' },
  },
  badGateway: { name: 'a 502', status: 502, body: '<h1>Bad Gateway</h1>', headers: html },
  serverFault: { name: 'a 500 with a JSON reason', status: 500, body: '{"message":"internal server error"}' },
  cut: { name: 'a cut body', status: 200, body: '{"status":"ok","tok', cut: true },
  cutShort: { name: 'a body cut short', status: 200, body: '{"status":"ok","tok' },
  notJson: { name: 'a non-JSON 200', status: 200, body: '<html>ok</html>', headers: html },
  empty: { name: 'an empty 200', status: 200, body: '' },
} satisfies Record<string, FailureForm>;

export type FailureFormName = keyof typeof failureForms;

/** Answers a scripted request in the given form. */
export function answerIn(request: ScriptedRequest, form: FailureForm): void {
  if (form.unreachable) request.fail();
  else if (form.cut) request.cut(form.status, form.body);
  else request.reply(form.status, form.body, form.headers);
}
