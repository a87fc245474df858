/*
 * Checks the prospect and member club pages, and the link rule they share, against locally started
 * services and a fake platform that records browser calls. The link rule is tested as a plain
 * function; page tests go through clubPage, which returns only after start() has settled, so
 * title, row and info can be read at once. The services are shared, while each page gets its own
 * world and platform.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/index';
import { createFakePlatform } from '@/platform/fake';
import { ClientClubCtrl, descriptionLinkTarget, WishClubCtrl } from './ClubController';
import { createWorld, standInSettings } from './testing';

let services: RunningServices;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only afterwards, from
  // services.url.
  services = await startServices({ port: 0 });
});
afterAll(() => services.close());

async function clubPage(Ctrl: typeof WishClubCtrl, id: string, cached?: Record<string, unknown>) {
  const w = await createWorld({ settings: standInSettings(services.url) });
  if (cached) await w.db.run('INSERT INTO clubs_info_cache VALUES (?, ?)', [id, JSON.stringify(cached)]);
  const platform = createFakePlatform();
  // The controller reads its code from nav.current() in the constructor, so this override must
  // exist before new Ctrl; the spread keeps go(), whose moves still land in w.nav.calls.
  const ctx = { ...w.ctx, nav: { ...w.nav, current: () => ({ name: 'wishclub', params: { id } }) } };
  const ctrl = new Ctrl({ ctx, objects: w.objects, platform });
  await ctrl.start();
  return { w, ctrl, platform };
}

/**
 * calls and args run in parallel: index i of one belongs to index i of the other.
 */
const opened = (platform: ReturnType<typeof createFakePlatform>) =>
  platform.calls.flatMap((call, i) => (call === 'browser.open' ? [platform.args[i]?.[0]] : []));

describe('description link', () => {
  // Even an address that isAllowedUrl passes must match http or https, then // and a non-blank, so
  // the bare "https:" fails. Trimming comes first, hence the padded address comes back without
  // blanks.
  it.each<[string, unknown, string | undefined]>([
    ['https', 'https://olvemar.example/docs/rules-01.html', 'https://olvemar.example/docs/rules-01.html'],
    ['http with blanks around', '  http://olvemar.example/a ', 'http://olvemar.example/a'],
    ['javascript', 'javascript:alert(1)', undefined],
    ['javascript in capitals, after a blank', ' JavaScript:alert(1)', undefined],
    ['a relative address', '/docs/rules-01.html', undefined],
    ['an inline picture', 'data:image/png;base64,AAAA', undefined],
    ['another scheme of the URL rule', 'file:///etc/passwd', undefined],
    ['a bare scheme', 'https:', undefined],
    ['nothing', null, undefined],
  ])('%s', (_, href, target) => {
    expect(descriptionLinkTarget(href)).toBe(target);
  });
});

describe('club page', () => {
  it('shows the built-in record with the cached fields over it, titled with the address (prospect)', async () => {
    const { ctrl } = await clubPage(WishClubCtrl, '03', {
      code: '03',
      phone2: '+7 (000) 555 00 03',
      info: '<p>x</p>',
    });
    // The cached record has no adress, so this title can only come from the built-in one; phone2
    // below shows a cached field winning.
    expect(ctrl.title.value).toBe('пр. Звездочётов, 41');
    expect(ctrl.row.value).toMatchObject({ phone1: '+7 (000) 555 00 00', phone2: '+7 (000) 555 00 03' });
    expect(ctrl.info.value).toBe('<p>x</p>');
  });

  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['a built-in club without a cached record', '11', undefined, 'olvemar Кедровый Бор'],
    ['a club only the cache knows', '42', { code: '42', name: 'olvemar Новый' }, 'olvemar Новый'],
    ['an unknown code', 'zz', undefined, ''],
  ])('member page of %s is titled with the name', async (_, id, cached, title) => {
    const { ctrl } = await clubPage(ClientClubCtrl, id, cached);
    expect(ctrl.title.value).toBe(title);
  });

  it('leads to its map, the calculator page and the description link', async () => {
    const { w, ctrl, platform } = await clubPage(ClientClubCtrl, '01');
    ctrl.openMap();
    ctrl.openCalc();
    ctrl.openDescriptionLink('javascript:alert(1)');
    ctrl.openDescriptionLink('https://olvemar.example/docs/rules-01.html');
    expect(w.nav.calls).toEqual([{ state: 'clientclubmap', params: { id: '01' } }]);
    // The javascript: link leaves no entry here: four taps give one move and two browser calls, in
    // tap order.
    expect(opened(platform)).toEqual([
      { url: `${services.url}/site/klubnaya-karta/calculator`, target: '_system', features: 'location=yes' },
      { url: 'https://olvemar.example/docs/rules-01.html', target: '_system', features: 'location=yes' },
    ]);
  });
});
