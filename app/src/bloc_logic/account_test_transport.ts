import { NoAuthRepository, type Repository } from '../repository/repository';

/** One request seen by the scripted transport; the test answers it when it likes. */
export interface ScriptedRequest {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string;
  /** Answers with a JSON reply. */
  reply(status: number, body: string): void;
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
        reply: (status, body) =>
          resolve(new Response(body, { status, headers: { 'content-type': 'application/json' } })),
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
