// What every route serves before any script runs: the shared head, language, direction and content.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { pages } from '../../vite.config';

/**
 * Read while the module loads, along with the routes, because it.each needs its table before any
 * hook runs.
 */
const baseUrl = inject('baseUrl');
/**
 * Taken from the build configuration, so a route added there is checked without a change here.
 * Keys that do not begin with a slash are dropped, since they cannot be appended to the base URL
 * as paths.
 */
const routes = Object.keys(pages).filter((r) => r.startsWith('/'));

let browser: Browser;
/**
 * One context with scripts disabled, shared by all calls of served(). Tests that need scripts take
 * a page from the browser directly, and tests of the raw response use fetch.
 */
let noScript: BrowserContext;
beforeAll(async () => {
  browser = await launchBrowser();
  // The setting stops the page's own scripts only. Playwright can still evaluate functions in the
  // page, which the computed-style checks below depend on.
  noScript = await browser.newContext({ javaScriptEnabled: false });
});
afterAll(async () => {
  // Closing the browser also closes the context without scripts.
  await browser?.close();
});

/** The page as served: scripts never run. */
async function served(route: string): Promise<Page> {
  // The caller closes the page; the context stays open for the next call. A status other than 200
  // fails here with the route in the message, before any content is compared.
  const page = await noScript.newPage();
  const res = await page.goto(baseUrl + route);
  expect(res?.status(), route).toBe(200);
  return page;
}

/**
 * Expected three times in the head: in the title element and in both social title tags.
 */
const siteTitle = 'Tarnquil - Your Study Operating System';
/**
 * The social tags carry this sentence, while the plain description tag has a different text.
 */
const social = 'A calm, social, and rewarding workspace for students who want to make steady progress.';
// The head, in its order.
const headInOrder = [
  '<meta charset="utf-8"',
  '<meta name="viewport" content="width=device-width, initial-scale=1"',
  '<link rel="stylesheet"',
  '<link rel="manifest" href="/manifest.webmanifest"',
  '<meta name="theme-color" content="#6b5d8c"',
  '<meta name="mobile-web-app-capable" content="yes"',
  '<meta name="apple-mobile-web-app-status-bar-style" content="default"',
  `<title>${siteTitle}</title>`,
  '<meta name="description" content="Plan your study day, focus with verified sessions, review materials and flashcards, join study rooms, and track meaningful progress."',
  '<meta name="keywords" content="study planner,pomodoro,flashcards,study rooms,productivity,habit tracker,student community"',
  `<meta property="og:title" content="${siteTitle}"`,
  `<meta name="twitter:title" content="${siteTitle}"`,
  `<meta property="og:description" content="${social}"`,
  `<meta name="twitter:description" content="${social}"`,
  '<meta property="og:type" content="website"',
  '<meta name="twitter:card" content="summary"',
  '<link rel="icon" href="/favicon.ico" type="image/x-icon" sizes="16x16"',
  '<script id="tarnquil-config" type="application/json">',
];

/**
 * Checks that the parts occur one after another, with anything allowed between them. Each search
 * begins just after the start of the previous match: with a part found at 10, the next is looked
 * for from 11. The parts must therefore be listed in document order.
 */
function expectInOrder(html: string, parts: string[]) {
  let at = -1;
  for (const part of parts) {
    // On the first pass at is -1, so the search starts at 0. A missing part gives -1, which is not
    // greater than any earlier position, so absence and wrong order fail through the same check.
    const found = html.indexOf(part, at + 1);
    expect(found, `"${part}" after position ${at}`).toBeGreaterThan(at);
    at = found;
  }
}

describe('the document frame', () => {
  it.each(routes)('%s carries the shared head, Arabic and right to left', async (route) => {
    // Fetched as text rather than opened, because a browser would repair and normalise the markup
    // while parsing it.
    const res = await fetch(baseUrl + route);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toMatch(/^<!doctype html>\s*<html lang="ar" dir="rtl">/i);
    // Cut at the closing tag so that text in the body cannot satisfy a check meant for the head.
    const head = html.slice(0, html.indexOf('</head>'));
    // Most parts stop before the end of their tag, so further attributes or a self-closing slash
    // do not matter.
    expectInOrder(head, headInOrder);
    expect(head).not.toContain('noindex');
    // With the g flag match returns every occurrence, so the length is the number of title tags.
    expect(head.match(/<title>/g)).toHaveLength(1);
    expect(html).toContain('<body class="font-var-app font-var-arabic font-var-mono">');
    expect(html).not.toContain('<!--app-');
  });

  it('answers an unknown path with the not-found document: its title first, not indexed', async () => {
    const res = await fetch(baseUrl + '/no/such/page');
    expect(res.status).toBe(404);
    const html = await res.text();
    expect(html).toMatch(/<html lang="ar" dir="rtl">/);
    const head = html.slice(0, html.indexOf('</head>'));
    // This document has two titles, and browsers use the first one for document.title. The order
    // decides what the tab shows: the not-found title has to precede the site's.
    expectInOrder(head, [
      '<meta charset="utf-8"',
      '<link rel="stylesheet"',
      '<title>404: This page could not be found.</title>',
      `<title>${siteTitle}</title>`,
    ]);
    // The counterpart of the check above that ordinary routes do not contain noindex.
    expect(head).toContain('<meta name="robots" content="noindex"');
    expect(html).toContain('This page could not be found.');
  });

  it('serves the manifest with its media type and exactly its fields', async () => {
    const res = await fetch(baseUrl + '/manifest.webmanifest');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/manifest+json');
    // no-cache lets a browser keep a copy but makes it ask the server before using it, so a
    // changed manifest is noticed.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    // Compares the whole object, so an extra field fails as well as a missing or changed one.
    expect(await res.json()).toEqual({
      name: 'Study Productivity & Gamified Social Platform',
      short_name: 'Tarnquil',
      description: 'Boost student retention through peer competition, habit tracking, and material sharing.',
      start_url: '/',
      display: 'standalone',
      background_color: '#070b0e',
      theme_color: '#10b981',
      orientation: 'portrait',
      icons: [
        { src: '/favicon.ico', sizes: '64x64 32x32 24x24 16x16', type: 'image/x-icon' },
        { src: '/icon-512.svg', sizes: '512x512', type: 'image/svg+xml', purpose: 'any' },
      ],
    });
  });

  it('serves the icons the manifest names', async () => {
    const ico = await fetch(baseUrl + '/favicon.ico');
    expect(ico.headers.get('content-type')).toBe('image/x-icon');
    const bytes = Buffer.from(await ico.arrayBuffer());
    // An icon file opens with three little-endian 16-bit numbers: a reserved 0, the type, where 1
    // means icon, and the number of images.
    expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
    const count = bytes.readUInt16LE(4);
    // The directory follows the 6-byte header with 16 bytes per image, and the first byte of an
    // entry is the width. Entry 0 starts at byte 6, entry 1 at byte 22. The order must match the
    // sizes text in the manifest.
    const sizes = Array.from({ length: count }, (_, i) => bytes[6 + 16 * i]);
    expect(sizes).toEqual([64, 32, 24, 16]);
    for (let i = 0; i < count; i++) {
      // The last four bytes of an entry hold the position of its image data from the start of the
      // file. For entry 1 that is 22 + 12, so byte 34.
      const offset = bytes.readUInt32LE(6 + 16 * i + 12);
      // Shows that each image is stored as PNG. latin1 maps every byte to one character, so the
      // leading 0x89 survives; decoding as UTF-8 would replace it.
      expect(bytes.subarray(offset, offset + 4).toString('latin1')).toBe('\x89PNG');
    }

    const svg = await fetch(baseUrl + '/icon-512.svg');
    expect(svg.headers.get('content-type')).toBe('image/svg+xml');
    // The pattern wants width before height within the same svg tag.
    expect(await svg.text()).toMatch(/<svg[^>]*width="512"[^>]*height="512"/);
  });

  it('answers 404 for the Android package, which no build ships', async () => {
    const res = await fetch(baseUrl + '/downloads/tarnquil.apk');
    expect(res.status).toBe(404);
  });

  it('loads the web fonts from the site itself', async () => {
    const page = await browser.newPage();
    const requests: string[] = [];
    // Attached before the navigation so that the requests of the first load are recorded too.
    page.on('request', (r) => requests.push(r.url()));
    await page.goto(baseUrl + '/download');
    // Browsers fetch a web font only when text needs it. This promise resolves when the pending
    // fonts have finished loading, so the list is complete enough to inspect.
    await page.evaluate(() => document.fonts.ready);
    const fonts = requests.filter((u) => u.endsWith('.woff2'));
    expect(fonts.some((u) => u.includes('alexandria-arabic'))).toBe(true);
    // Covers every recorded request, not just fonts. Data URLs are allowed because they do not
    // leave the page.
    expect(requests.every((u) => u.startsWith(baseUrl) || u.startsWith('data:'))).toBe(true);
    // The check for the Arabic font above has already shown that the list is not empty, so the
    // first entry exists.
    const font = await fetch(fonts[0]);
    expect(font.headers.get('content-type')).toBe('font/woff2');
    expect(font.headers.get('cache-control')).toContain('immutable');
    await page.close();
  });
});

describe('site pages served complete', () => {
  const textPages: [string, string, string[], string][] = [
    ['/about', 'About & Contact (اتصل بنا)', ['Contact Channels (قنوات الاتصال)'], 'gamified'],
    [
      '/guidelines',
      'Community Guidelines (إرشادات المجتمع)',
      [
        '1. Safe Study Spaces (بيئة دراسة آمنة)',
        '2. Academic Integrity & Help (الأمانة الأكاديمية)',
        '3. AdSense UGC Policy Compliance (سياسات الإعلانات ومحتوى المستخدم)',
      ],
      'exam',
    ],
    [
      '/privacy',
      'Privacy Policy (سياسة الخصوصية)',
      [
        '1. Data We Collect (البيانات التي نجمعها)',
        '2. Minor & Children COPPA Compliance (حماية بيانات القاصرين)',
        '3. Cookies & Ads (ملفات تعريف الارتباط والإعلانات)',
        '4. Data Portability & Deletion (حق تصدير وحذف البيانات)',
      ],
      'under 18',
    ],
    [
      '/terms',
      'Terms of Service (شروط الخدمة)',
      [
        '1. Verified Study & Anti-Cheat Policy (نزاهة الدراسة ومنع الغش)',
        '2. Cash Prizes & Competitions Compliance (الجوائز النقدية والمسابقات)',
        '3. User Conduct & UGC Rules (محتوى المستخدم والتعليقات)',
      ],
      'entry fee',
    ],
  ];

  // Each row gives the route, the main heading, the section headings and a word from the text. The
  // route fills the %s in the test name.
  it.each(textPages)(
    '%s shows its heading, introduction and sections',
    async (route, heading, sections, word) => {
      const page = await served(route);
      await expect(page.locator('h1').textContent()).resolves.toBe(heading);
      // Compares the full list in page order, so a missing, extra or moved section fails.
      expect(await page.locator('section h2').allTextContents()).toEqual(sections);
      for (const body of await page.locator('section p').allTextContents())
        expect(body.length).toBeGreaterThan(60);
      // The page text is lowered before the search, so the words in the table have to be lower
      // case.
      expect((await page.locator('main').textContent())!.toLowerCase()).toContain(word);
      const back = page.getByRole('link', { name: 'Back to Workspace' });
      await expect(back.getAttribute('href')).resolves.toBe('/');
      // The dark site look, whatever the workspace theme.
      await expect(
        page.locator('.site-page').evaluate((el) => getComputedStyle(el).backgroundColor),
      ).resolves.toBe('rgb(7, 11, 14)');
      await page.close();
    },
  );

  it.each(['/privacy', '/terms'])('%s repeats its introduction in Arabic in parentheses', async (route) => {
    const page = await served(route);
    // The pattern accepts text without a parenthesis up to a full stop, then one pair of
    // parentheses reaching to the end. The first character inside must lie in the Arabic block, so
    // a second English version would not pass.
    await expect(page.locator('.text-page-intro').textContent()).resolves.toMatch(
      /^[^(]+\. \([\u0600-\u06FF][^)]*\)$/,
    );
    await page.close();
  });

  it('/about lists the support address and the office', async () => {
    const page = await served('/about');
    // Text is read from the whole list item, so the label and the value are compared as one
    // string.
    const contacts = await page.locator('.text-page-contacts li').allTextContents();
    expect(contacts).toEqual(['Email Support: support@tarnquil.app', 'Operational Office: Cairo, Egypt']);
    await expect(page.getByRole('link', { name: 'support@tarnquil.app' }).getAttribute('href')).resolves.toBe(
      'mailto:support@tarnquil.app',
    );
    await page.close();
  });

  it('/download shows the whole page and the download link', async () => {
    const page = await served('/download');
    // textContent joins the text of all elements, visible or not, without adding spaces. The
    // leading space in the first two parts is thus matched literally. The parts are looked up one
    // by one, so their order is not tested.
    const text = (await page.locator('body').textContent())!;
    for (const part of [
      ' Back to Workspace (العودة للمذاكرة)',
      ' Available Now for Android',
      'تطبيق Tarnquil للأندرويد',
      'احصل على التجربة الكاملة والسرعة القصوى لمنصة Tarnquil مباشرة على هاتفك الأندرويد. تحميل مباشر وسريع وآمن 100%.',
      'حمل التطبيق الآن (Tarnquil APK)',
      'إصدار v2.0.0 · حجم الملف: 10.2 ميجابايت · يدعم أندرويد 8.0 فما فوق',
      'تحميل تطبيق الأندرويد (Download APK)',
      'تم فحصه وتأمينه: الملف خالٍ من أي برمجيات ضارة وآمن تماماً للتثبيت.',
      'لماذا تحمل التطبيق؟ (App Features)',
      'سرعة وأداء فائقين',
      'تحميل محلي فوري لكافة الصفحات دون انتظار تحميل الشبكة.',
      'دعم غير متصل بالإنترنت',
      'إشعارات الرسائل والمهام',
      'استقبل إشعارات فورية بالرسائل الجديدة وتذكيرات فترات التركيز.',
      'خطوات التثبيت السهلة (Installation Steps)',
      '2. السماح بالتثبيت من مصادر غير معروفة',
      "If a security prompt appears, go to settings and enable 'Allow installation from this source'.",
      '3. Install & Open',
      'Tarnquil · Built for students who study together.',
    ])
      expect(text).toContain(part);
    const link = page.locator('#download-apk-btn');
    // The attribute is read as served, so it is the relative path and not the resolved address.
    await expect(link.getAttribute('href')).resolves.toBe('/downloads/tarnquil.apk');
    await expect(link.getAttribute('download')).resolves.toBe('tarnquil.apk');
    expect(await page.locator('.download-step').count()).toBe(3);
    await page.close();
  });

  it('/forum shows its bar, hero, search, the four fields and the closing note', async () => {
    const page = await served('/forum');
    const text = (await page.locator('body').textContent())!;
    for (const part of [
      'Tarnquil',
      'Community',
      'Public study community',
      'Questions become clearer when students build the answer together.',
      'Browse indexed study discussions, practical summaries, and shared resources by field. Public pages remain readable without an account.',
      'helpful discussions',
      'Coming soon',
      'Explore by study field',
      'اختر مجال الدراسة وابدأ من أفضل النقاشات والملخصات',
      '4 categories',
      'Built for useful, respectful study conversations.',
      'Posts and attachments follow community moderation and copyright guidelines.',
    ])
      expect(text).toContain(part);
    // The figure equals the sum of the posts on the four cards below: 243 + 189 + 312 + 128 = 872.
    // A change to one count has to keep the two in step.
    await expect(page.locator('.forum-hero-stat strong').textContent()).resolves.toBe('872');
    await expect(page.getByRole('searchbox').getAttribute('placeholder')).resolves.toBe(
      'Search summaries, questions, and study resources...',
    );
    const nav = page.locator('.forum-nav a');
    expect(await nav.allTextContents()).toEqual(['Workspace', 'Forums', 'Guidelines']);
    expect(await nav.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      '/',
      '/forum',
      '/guidelines',
    ]);
    // Reading text from a locator fails when several elements match, so this also proves that a
    // single link is marked active.
    await expect(page.locator('.forum-nav a.is-active').textContent()).resolves.toBe('Forums');
    await expect(page.getByRole('link', { name: 'Open Tarnquil' }).getAttribute('href')).resolves.toBe('/');
    await expect(page.getByRole('link', { name: 'Read guidelines' }).getAttribute('href')).resolves.toBe(
      '/guidelines',
    );

    // The function runs inside the page and may return only plain data, so each card is reduced to
    // strings. A missing element gives no text and fails the comparison below, and the computed
    // direction shows whether the Arabic name is laid out right to left.
    const cards = await page.locator('.forum-category').evaluateAll((links) =>
      links.map((a) => ({
        href: a.getAttribute('href'),
        name: a.querySelector('.forum-category-name')?.textContent,
        arabic: a.querySelector('.forum-category-name-ar')?.textContent,
        arabicDir: getComputedStyle(a.querySelector('.forum-category-name-ar')!).direction,
        line: a.querySelector('.forum-category-line')?.textContent,
        posts: a.querySelector('.forum-category-posts')?.textContent,
        explore: a.querySelector('.forum-category-explore')?.textContent,
      })),
    );
    // Expands short rows into the shape read from the page: 'medicine' becomes the address
    // '/forum/medicine' and 189 becomes '189 posts'. The comparison covers the number and order of
    // the cards as well as their text.
    expect(cards).toEqual(
      [
        [
          'high-school',
          'High School',
          'الثانوية العامة والتحضير',
          'General high school study discussions',
          243,
        ],
        ['medicine', 'Medicine', 'الطب والعلوم الصحية', 'Medical students study group', 189],
        ['programming', 'Programming', 'البرمجة وعلوم الحاسب', 'Programming and CS study materials', 312],
        ['languages', 'Languages', 'اللغات', 'Language learning resources', 128],
      ].map(([slug, name, arabic, line, posts]) => ({
        href: `/forum/${slug}`,
        name,
        arabic,
        arabicDir: 'rtl',
        line,
        posts: `${posts} posts`,
        explore: 'Explore',
      })),
    );
    await page.close();
  });
});
