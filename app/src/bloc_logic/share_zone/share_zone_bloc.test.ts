import { describe, expect, it } from 'vitest';
import { ShareZoneRepository } from '../../repository/share_zone_repository';
import { ShareZoneBloc, deliverLink, shareTexts, type Delivered } from './share_zone_bloc';
import { ShareZoneCreateLink, ShareZoneEndLink, ShareZoneLoad, ShareZoneSaveZone } from './share_zone_event';

/** A repository over a scripted server: each endpoint answers with its status and body. */
function repositoryWith(answers: Record<string, { status: number; body: unknown }>) {
  // Filled in the order the requests are made, which the tests compare as a whole.
  const asked: { endpoint: string; body: unknown }[] = [];
  const repository = new ShareZoneRepository({
    baseUrl: 'http://tarvo.test/carsecurity/',
    fetch: (async (url: URL, init: RequestInit) => {
      // The last path segment names the endpoint and picks the answer.
      const endpoint = url.pathname.split('/').pop()!;
      asked.push({ endpoint, body: JSON.parse(String(init.body)) });
      // An endpoint without a scripted answer fails with a 500, so a test lists only the ones it
      // needs.
      const a = answers[endpoint] ?? { status: 500, body: {} };
      // A new response for each request, because a response body can be read only once.
      return new Response(JSON.stringify(a.body), { status: a.status });
    }) as typeof fetch,
  });
  repository.token = 'tok';
  return { repository, asked };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a chain of resolved promises
 * gets to run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const link = 'http://tarvo.test/share/#' + 'a'.repeat(43);
/**
 * The created link ends at 07:00 and the listed one at 08:00 on the same day, so link 4 has to
 * sort before link 3 although it was made later.
 */
const ok = {
  shareList: { status: 200, body: { links: [{ id: 3, until: '20250310080000' }], maxHours: 24 } },
  zone: { status: 200, body: { zone: null } },
  shareCreate: { status: 200, body: { link, id: 4, until: '20250310070000' } },
  shareEnd: { status: 200, body: { status: 'ok' } },
  zoneSet: {
    status: 200,
    body: { zone: { lat: 35.7, lng: 51.4, radius: 300, active: true, outside: false } },
  },
};

describe('the live-link and zone controller', () => {
  it('reads the links, makes one and hands it on, ends one and sets the zone', async () => {
    const { repository, asked } = repositoryWith(ok);
    const handed: string[] = [];
    // The comma expression records the link and then reports it as shared.
    const bloc = new ShareZoneBloc(repository, 1, async (l) => (handed.push(l), 'shared'));
    bloc.add(new ShareZoneLoad());
    await settle();
    expect([bloc.state.loaded, bloc.state.links.map((l) => l.id), bloc.state.zone]).toEqual([
      true,
      [3],
      undefined,
    ]);

    bloc.add(new ShareZoneCreateLink(1));
    await settle();
    await settle();
    expect(handed).toEqual([link]);
    // The soonest end first.
    expect([bloc.state.links.map((l) => l.id), bloc.state.message, bloc.state.busy]).toEqual([
      [4, 3],
      shareTexts.shared,
      false,
    ]);

    bloc.add(new ShareZoneEndLink(3));
    await settle();
    expect([bloc.state.links.map((l) => l.id), bloc.state.message]).toEqual([[4], shareTexts.ended]);

    bloc.add(new ShareZoneSaveZone({ lat: 35.7, lng: 51.4, radius: 300, active: true }));
    await settle();
    expect([bloc.state.zone?.radius, bloc.state.message]).toEqual([300, shareTexts.zoneOn]);
    // Each endpoint appears once: making or ending a link and saving the zone update the state
    // without loading the lists again.
    expect(asked.map((a) => a.endpoint)).toEqual(['shareList', 'zone', 'shareCreate', 'shareEnd', 'zoneSet']);
    expect(asked[2].body).toEqual({ deviceID: 1, hours: 1 });
  });

  // Each row replaces at most the answer to `shareCreate`. The two failing rows still say "shared"
  // for the delivery, so their failure can come only from the reply. The link stays in `lastLink`
  // only where it could not be handed on.
  it.each<[string, Record<string, { status: number; body: unknown }>, Delivered, string, string | undefined]>(
    [
      ['neither sheet nor clipboard: the link is shown to copy', ok, 'none', shareTexts.none, link],
      [
        'a refusal: nothing is made',
        { ...ok, shareCreate: { status: 429, body: { message: 'too many' } } },
        'shared',
        shareTexts.failed,
        undefined,
      ],
      [
        'a reply that does not read',
        { ...ok, shareCreate: { status: 200, body: { link: 'javascript:x', id: 1, until: 'x' } } },
        'shared',
        shareTexts.failed,
        undefined,
      ],
    ],
  )('%s', async (_name, answers, how, message, shown) => {
    const { repository } = repositoryWith(answers);
    const bloc = new ShareZoneBloc(repository, 0, async () => how);
    bloc.add(new ShareZoneCreateLink(8));
    await settle();
    await settle();
    expect([bloc.state.message, bloc.state.lastLink, bloc.state.busy]).toEqual([message, shown, false]);
  });

  it('shares through the system sheet, else copies, else neither', async () => {
    const copied: string[] = [];
    const clipboard = { writeText: async (t: string) => void copied.push(t) };
    const sheet = async () => {};
    // Rejects the way a share sheet does when the user dismisses it; the link is then copied
    // instead.
    const closed = async () => {
      throw Object.assign(new Error('closed'), { name: 'AbortError' });
    };
    const nav = (n: object) => n as Navigator;
    expect(await deliverLink(link, nav({ share: sheet, clipboard }))).toBe('shared');
    expect(await deliverLink(link, nav({ share: closed, clipboard }))).toBe('copied');
    expect(await deliverLink(link, nav({ clipboard }))).toBe('copied');
    expect(
      await deliverLink(link, nav({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } })),
    ).toBe('none');
    // Two copies from four calls: the first went through the sheet and left the clipboard alone,
    // and the last used a clipboard that refuses, which gives "none" instead of throwing.
    expect(copied).toEqual([link, link]);
  });
});
