import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { LumeoApp } from './pages/app';
import { VersionPage } from './pages/support-pages';

type StartKind = 'fresh' | 'login' | 'signedIn';
type Table = Record<StartKind, [href: string, kind: string][]>;

/** The inline start's table and the entry it names, read from the built page. */
async function builtStart(baseUrl: string) {
  const html = await (await fetch(baseUrl)).text();
  const found = /\}\)\(document, (\{.*\}), (\[.*\])\);<\/script>/.exec(html);
  if (!found) throw new Error('the page carries no inline start');
  return { html, table: JSON.parse(found[1]) as Table, entry: JSON.parse(found[2]) as [string, string[]] };
}

/**
 * Loads the page without the inline start's preloads (the policy taken out with them, as the changed
 * script no longer matches its hash), so what the start fetches for its first screen shows unaided.
 */
async function withoutPreloads(page: Page, html: string, table: Table) {
  const empty = JSON.stringify({ fresh: [], login: [], signedIn: [] });
  const bare = html
    .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
    .replace(JSON.stringify(table), empty);
  expect(bare).toContain(empty);
  // Room for every file of the start and of the loads after it.
  await page.addInitScript(() => performance.setResourceTimingBufferSize(2000));
  await page.route(/\/$/, (route) =>
    route.request().resourceType() === 'document'
      ? route.fulfill({ body: bare, contentType: 'text/html' })
      : route.fallback(),
  );
}

/** The app's files fetched before the first screen was up, by path. */
async function fetchedBeforeScreen(page: Page) {
  await page.waitForFunction(() => performance.getEntriesByName('lumeo-first-screen-up').length > 0);
  return page.evaluate(() => {
    const up = performance.getEntriesByName('lumeo-first-screen-up')[0].startTime;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < up)
      .map((e) => new URL(e.name).pathname);
  });
}

const code = (path: string) => /^\/static\/.*\.(js|css)$/.test(path);

/**
 * The toolkit's own start-up parts (tap handling, keyboard assist, back button), which it imports from
 * an idle callback of its own whenever the page is first idle: not the screen's, so not preloaded.
 */
function toolkitIdleParts(): Set<string> {
  const manifest = JSON.parse(readFileSync('dist-e2e/.vite/manifest.json', 'utf8')) as Record<
    string,
    { file: string; isDynamicEntry?: boolean; imports?: string[] }
  >;
  const parts = new Set<string>();
  const add = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || parts.has(`/${chunk.file}`) || chunk.file.startsWith('static/index-')) return;
    parts.add(`/${chunk.file}`);
    for (const next of chunk.imports ?? []) add(next);
  };
  for (const [key, chunk] of Object.entries(manifest))
    if (chunk.isDynamicEntry && key.startsWith('node_modules/@ionic/core/components/')) add(key);
  return parts;
}

async function checkStart(app: LumeoApp, baseUrl: string, kind: StartKind, reach: () => Promise<void>) {
  const { page } = app;
  const { html, table, entry } = await builtStart(baseUrl);
  await withoutPreloads(page, html, table);
  await app.start();
  await reach();
  const fetched = await fetchedBeforeScreen(page);
  const preloaded = table[kind].map(([href]) => href);
  // Nothing is asked for that the screen does not use: its code before it is up, its pictures as it is
  // drawn (a background picture is asked for when its style is first worked out, which may come a
  // frame later).
  for (const [href, as] of table[kind]) {
    if (as !== 'i' && as !== 'I')
      expect(fetched, `${kind}: ${href} is preloaded but not used`).toContain(href);
    else
      await expect
        .poll(
          () =>
            page.evaluate(() =>
              performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
            ),
          {
            message: `${kind}: ${href} is preloaded but not shown`,
          },
        )
        .toContain(href);
  }
  // Everything the screen loads is asked for at once. Under the login screen the chat tab draws its
  // greeting too, with the signed-in start's files.
  const allowed = new Set([
    entry[0],
    ...entry[1],
    ...preloaded,
    ...(kind === 'signedIn' ? [] : table.signedIn.map(([href]) => href)),
    ...toolkitIdleParts(),
  ]);
  expect(
    fetched.filter((path) => code(path) && !allowed.has(path)),
    `${kind}: code the start fetched without the inline start asking for it`,
  ).toEqual([]);

  // With the real page, the start is recognised and its files are asked for.
  await page.unroute(/\/$/);
  await app.restart();
  await reach();
  expect(await page.locator('html').getAttribute('data-start')).toBe(kind);
  const links = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload], link[rel=preload]')].map(
      (l) => new URL(l.href).pathname,
    ),
  );
  expect(links).toEqual(expect.arrayContaining(preloaded));
}

test.describe('the first start', () => {
  test('a new installation asks at once for the introduction and the login screen', async ({
    app,
    baseURL,
  }) => {
    await checkStart(app, baseURL!, 'fresh', () => expect(app.intro.consent.agreeButton).toBeVisible());
  });

  test('a start after the introduction asks at once for the login screen', async ({ app, baseURL }) => {
    await app.skipIntro();
    await checkStart(app, baseURL!, 'login', () => expect(app.login.root).toBeVisible());
  });

  test('a signed-in start asks at once for the sign-in and the greeting', async ({ app, baseURL }) => {
    const phone = await app.startSignedIn();
    await checkStart(app, baseURL!, 'signedIn', () => expect(app.main.chat.userName).toHaveText(phone));
  });
});

/** A script of the app's own origin that tries eval and the Function constructor, as a library might. */
const evalProbe = `(function () {
  var tried = (window.__evalProbe = {});
  try { eval('1'); tried.eval = 'ran'; } catch (e) { tried.eval = e.name; }
  try { new Function('return 1')(); tried.Function = 'ran'; } catch (e) { tried.Function = e.name; }
})();`;

/**
 * Tries what a sanitiser slip would let through (an inline script, an inline event handler) and what
 * the app's own code must never do (eval, the Function constructor), and reports what ran.
 */
function injectScripts(page: Page) {
  return page.evaluate(async () => {
    const ran: string[] = [];
    const w = window as unknown as { __ran: string[]; __evalProbe?: Record<string, string> };
    w.__ran = ran;
    const directives = new Set<string>();
    const refused = new Promise<void>((resolve) => {
      const listener = (e: SecurityPolicyViolationEvent) => {
        directives.add(e.effectiveDirective);
        if (directives.has('script-src-elem') && directives.has('script-src-attr')) {
          document.removeEventListener('securitypolicyviolation', listener);
          resolve();
        }
      };
      document.addEventListener('securitypolicyviolation', listener);
    });
    const script = document.createElement('script');
    script.textContent = 'window.__ran.push("inline script")';
    document.body.append(script);
    const box = document.createElement('div');
    box.innerHTML =
      '<img src="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7" onload="window.__ran.push(\'handler\')">';
    document.body.append(box);
    await refused;
    const probe = document.createElement('script');
    probe.src = `/e2e-eval-probe.js?${Date.now()}`;
    await new Promise((settle) => {
      probe.addEventListener('load', settle);
      probe.addEventListener('error', settle);
      document.body.append(probe);
    });
    for (const node of [script, box, probe]) node.remove();
    return { ran, evalProbe: w.__evalProbe };
  });
}

async function expectRefused(page: Page, screen: string) {
  const seen = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
  // The app itself never trips the policy.
  expect(seen, `${screen}: refused before anything was injected`).toEqual([]);
  expect(await injectScripts(page), screen).toEqual({
    ran: [],
    evalProbe: { eval: 'EvalError', Function: 'EvalError' },
  });
  await page.evaluate(() => ((window as unknown as { __violations: string[] }).__violations.length = 0));
}

test.describe('the page policy', () => {
  // The routed probe must reach the page itself, not an installed offline shell.
  test.use({ serviceWorkers: 'block' });

  test('refuses injected inline scripts, inline handlers and eval on every screen', async ({ app, page }) => {
    await page.route(/\/e2e-eval-probe\.js/, (route) =>
      route.fulfill({ body: evalProbe, contentType: 'text/javascript' }),
    );
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    await app.start();
    await expect(app.intro.consent.agreeButton).toBeVisible();
    await expectRefused(page, 'consent dialog');
    const privacy = await app.intro.consent.openDocument('隐私政策');
    await expect(privacy.text).toBeVisible();
    await expectRefused(page, 'a document');
    await privacy.close();
    await app.intro.consent.agree();
    await expectRefused(page, 'introduction');

    // The login screen, then each tab once signed in.
    await app.skipIntro();
    await app.skipNotice();
    await app.restart();
    await expect(app.login.root).toBeVisible();
    await expectRefused(page, 'login screen');
    const phone = await app.login.signInWithPhone();
    await expect(app.main.chat.userName).toHaveText(phone);
    await expectRefused(page, 'chat tab');
    await app.main.chat.field.fill('你好');
    await app.main.chat.sendButton.tap();
    await expect(app.main.chat.answers.nth(1)).toBeVisible();
    await expectRefused(page, 'chat answer');
    for (const tab of [app.main.images, app.main.music, app.main.settings]) {
      await tab.open();
      await expect(tab.root).toBeVisible();
      await expectRefused(page, `${tab.label} tab`);
    }
    await app.main.settings.tapRow('版本');
    await expect(new VersionPage(page).text).toBeVisible();
    await expectRefused(page, 'version page');
  });
});
