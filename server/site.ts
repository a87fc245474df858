/**
 * The chain's web site under "/site/": placeholder pages for the links the app opens in the
 * system browser, the pictures the web API points at, and the stand-in of the city map
 * service for browser mode.
 */
import { notFound, type Answer } from './context';
import { CLUBS } from './demo';
import { mapStandInAnswer } from './mapStandIn';

export const SITE_BASE = '/site/';

/**
 * One pass over the text, so the "&" of an entity just written is not escaped again: "A & <B>"
 * becomes "A &amp; &lt;B&gt;". The single quote is left alone, so the result fits element text and
 * double-quoted attributes only.
 */
const escape = (value: string) =>
  value.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);

/**
 * Takes plain text: the title and each paragraph are escaped here, so markup passed in would show
 * up as visible characters.
 */
function page(title: string, paragraphs: string[]): Answer {
  const body = paragraphs.map((p) => `<p>${escape(p)}</p>`).join('\n');
  return {
    status: 200,
    contentType: 'text/html; charset=UTF-8',
    body:
      `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escape(title)}</title>` +
      `<style>body{font-family:sans-serif;margin:2em auto;max-width:40em;padding:0 1em;color:#222}` +
      `h1{color:#009ade}</style></head><body><h1>${escape(title)}</h1>\n${body}\n` +
      `<p><a href="/site/">olvemar — сеть фитнес-клубов</a></p></body></html>`,
  };
}

/**
 * `content` goes in as it stands, since it is markup; a caller that puts text into it has to
 * escape that text first, as `banner` and `icon` do.
 */
function svg(content: string, width: number, height: number): Answer {
  return {
    status: 200,
    contentType: 'image/svg+xml',
    body:
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
      `viewBox="0 0 ${width} ${height}">${content}</svg>`,
    headers: { 'Cache-Control': 'max-age=3600' },
  };
}

/**
 * Positions and font sizes are fractions of the size, so one layout serves both slides and news.
 * For 750 by 350 the title is 50 units high (350 / 7) and the subtitle 27 (350 / 13, rounded). The
 * colours are inserted unescaped and must be plain colour values.
 */
function banner(
  width: number,
  height: number,
  from: string,
  to: string,
  title: string,
  subtitle: string,
): Answer {
  return svg(
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
      `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
      `<circle cx="${width * 0.85}" cy="${height * 0.3}" r="${height * 0.45}" fill="#fff" opacity="0.12"/>` +
      `<text x="40" y="${height * 0.45}" font-family="sans-serif" font-size="${Math.round(height / 7)}" ` +
      `font-weight="bold" fill="#fff">${escape(title)}</text>` +
      `<text x="40" y="${height * 0.65}" font-family="sans-serif" font-size="${Math.round(height / 13)}" ` +
      `fill="#fff">${escape(subtitle)}</text>`,
    width,
    height,
  );
}

/**
 * The circle of radius 56 in a 120 by 120 picture leaves a margin of 4 on each side. The label is
 * neither wrapped nor scaled, so it has to be a few characters long.
 */
function icon(color: string, label: string): Answer {
  return svg(
    `<circle cx="60" cy="60" r="56" fill="${color}"/>` +
      `<text x="60" y="72" text-anchor="middle" font-family="sans-serif" font-size="34" font-weight="bold" ` +
      `fill="#fff">${escape(label)}</text>`,
    120,
    120,
  );
}

/**
 * Built once when the module loads, and the same `Answer` object is handed out for each request,
 * so whoever receives it must not change it.
 */
const SLIDES: Record<string, Answer> = {
  'slide-1.svg': banner(750, 350, '#009ade', '#0057a0', 'Продли карту в срок', '7 дней в подарок'),
  'slide-2.svg': banner(750, 350, '#ee0c85', '#8a1c7c', 'Новая студия йоги', 'olvemar Звездочётов'),
  'slide-3.svg': banner(
    750,
    350,
    '#fe9c23',
    '#e0551b',
    'Кроссфит',
    'в Кедровом Бору по вторникам и четвергам',
  ),
};

const NEWS_PICTURES: Record<string, Answer> = {
  'news-2-1.svg': banner(640, 400, '#35ccf1', '#3086fd', 'Студия йоги', 'панорамные окна'),
  'news-2-2.svg': banner(640, 400, '#acc047', '#4f8a2b', 'Открытые занятия', 'всю неделю'),
  'news-2-3.svg': banner(640, 400, '#3086fd', '#1b3f8a', 'Коврики и пледы', 'выдаются в клубе'),
  'news-4-1.svg': banner(640, 400, '#ed1f27', '#8a1111', 'Кроссфит', 'запись за 24 часа'),
};

/**
 * Club colours are stored without the leading "#", which is added here. A club added to `CLUBS`
 * gets its picture under its code without further changes.
 */
const CALC_PICTURES: Record<string, Answer> = {
  ...Object.fromEntries(CLUBS.map((club) => [`club-${club.code}.svg`, icon(`#${club.color}`, club.code)])),
  'membership-1.svg': icon('#009ade', '1'),
  'membership-2.svg': icon('#009ade', '2+'),
  'membership-3.svg': icon('#009ade', 'Корп'),
  'type-1.svg': icon('#35ccf1', 'Утро'),
  'type-2.svg': icon('#3086fd', 'День'),
  'type-3.svg': icon('#acc047', 'VIP'),
};

/**
 * Keys are the path after "/site/", matched exactly: "prolongation" is found, "prolongation/" is
 * not. The values are functions, so a page is put together when it is asked for.
 */
const PAGES: Record<string, () => Answer> = {
  '': () =>
    page('olvemar — сеть фитнес-клубов', [
      'Три клуба в городе: olvemar Самоцветная, olvemar Звездочётов и olvemar Кедровый Бор.',
      'Это страница-заглушка сайта сети для локального запуска приложения.',
    ]),
  prolongation: () =>
    page('Продление клубной карты', [
      'Продлите клубную карту до окончания срока действия и получите 7 дней в подарок.',
      'Оплата продления на сайте появится здесь; пока продлить карту можно в любом клубе сети.',
    ]),
  'klubnaya-karta/calculator': () =>
    page('Калькулятор стоимости клубной карты', [
      'Выберите клуб, членство, тип карты и период — и узнайте стоимость клубной карты.',
    ]),
  napravleniya: () => page('Направления', ['Групповые программы клубов сети olvemar.']),
  'social/instagram': () =>
    page('olvemar в Instagram', ['Страница-заглушка: фотографии клубов и тренировок сети olvemar.']),
  'social/facebook': () => page('olvemar в Facebook', ['Страница-заглушка: новости и события сети olvemar.']),
  'social/vk': () => page('olvemar ВКонтакте', ['Страница-заглушка: сообщество сети olvemar.']),
};

/**
 * Expects a path that starts with `SITE_BASE`, because that many characters are cut off unchecked;
 * "/site/" itself leaves the empty key of the home page. The exact pages are tried first, then the
 * patterns, and whatever matches none of them ends in `notFound()`.
 */
export function siteAnswer(path: string): Answer {
  const rest = path.slice(SITE_BASE.length);
  // `hasOwn` rather than a plain lookup: "/site/constructor" would otherwise find a member
  // inherited from `Object.prototype` and call it. The picture tables below are guarded the same
  // way.
  if (Object.hasOwn(PAGES, rest)) return PAGES[rest]();
  const slide = /^img\/slides\/([a-z0-9-]+\.svg)$/.exec(rest);
  if (slide && Object.hasOwn(SLIDES, slide[1])) return SLIDES[slide[1]];
  const news = /^img\/news\/([a-z0-9-]+\.svg)$/.exec(rest);
  if (news && Object.hasOwn(NEWS_PICTURES, news[1])) return NEWS_PICTURES[news[1]];
  const calc = /^img\/calc\/([a-z0-9-]+\.svg)$/.exec(rest);
  if (calc && Object.hasOwn(CALC_PICTURES, calc[1])) return CALC_PICTURES[calc[1]];
  const rules = /^docs\/rules-(\d{2})\.html$/.exec(rest);
  // A well-formed code that no club has leaves `club` undefined and falls through to the final
  // `notFound()`.
  const club = rules && CLUBS.find((c) => c.code === rules[1]);
  if (club) {
    return page(`Правила клуба ${club.name}`, [
      `Адрес клуба: ${club.adress}. Часы работы: ${club.time}.`,
      'Вход в клуб — по клубной или гостевой карте. Переодевайтесь в раздевалке, тренируйтесь в спортивной обуви.',
      'Групповые занятия — по предварительной записи через приложение или у администратора.',
    ]);
  }
  // Any name of lowercase letters and hyphens gets the same general page; the bare "napravleniya"
  // was already answered from `PAGES`.
  const direction = /^napravleniya\/([a-z-]+)$/.exec(rest);
  if (direction) return page('Направление', ['Описание направления и расписание тренеров.']);
  const map = /^maps\/([a-z.]+)$/.exec(rest);
  const mapFile = map && mapStandInAnswer(map[1]);
  if (mapFile) return mapFile;
  return notFound();
}
