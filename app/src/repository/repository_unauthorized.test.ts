// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { HomePageRepository, NoAuthRepository, type Repository } from './repository';

const baseUrl = 'https://api.tarvo.test/carsecurity/';

/** A fetch that answers every request with `status`, or waits until the request is aborted. */
function answering(status: number | 'never'): typeof fetch {
  // The cast is needed because this function takes fewer kinds of input than the real fetch. The
  // request itself is ignored; only the signal in `init` matters.
  return (async (_input: RequestInfo | URL, init?: RequestInit) => {
    if (status === 'never') {
      return new Promise<Response>((_resolve, reject) => {
        // Only an abort made while the request is waiting is heard: a signal aborted beforehand
        // fires no event, and the promise would stay pending.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    return new Response('{}', { status, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
}

/**
 * `make` lets one helper build either client. The token is set on both, but the setter of
 * `NoAuthRepository` drops it, which is how the case without a token comes about.
 */
function client(make: (o: { baseUrl: string; fetch: typeof fetch }) => Repository, status: number | 'never') {
  const repository = make({ baseUrl, fetch: answering(status) });
  repository.token = 'tok';
  const onUnauthorized = vi.fn();
  repository.onUnauthorized = onUnauthorized;
  return { repository, onUnauthorized };
}

describe('refused tokens', () => {
  it.each([
    [
      '401 with the token',
      (o: { baseUrl: string; fetch: typeof fetch }) => new HomePageRepository(o),
      401,
      1,
    ],
    [
      '403 is not a refused token',
      (o: { baseUrl: string; fetch: typeof fetch }) => new HomePageRepository(o),
      403,
      0,
    ],
    [
      '401 without a token (log-in client)',
      (o: { baseUrl: string; fetch: typeof fetch }) => new NoAuthRepository(o),
      401,
      0,
    ],
  ])('%s', async (_name, make, status, calls) => {
    const { repository, onUnauthorized } = client(make, status);
    const reply = await repository.fetchDataFromApi({}, 'requestData');
    // The callback does not replace the reply: the caller still gets the 401 or 403 itself.
    expect(reply.statusCode).toBe(status);
    expect(onUnauthorized).toHaveBeenCalledTimes(calls);
  });

  it('an aborted ping is a failed one, with the substitute reply', async () => {
    const { repository, onUnauthorized } = client((o) => new HomePageRepository(o), 'never');
    const controller = new AbortController();
    const failed = (repository as HomePageRepository).ping({ signal: controller.signal });
    controller.abort();
    expect(await failed).toBe(true);
    // `send` returns 'failed' before it reaches the 401 check, and the substitute reply carries
    // 400, so an abort cannot end the session.
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});
