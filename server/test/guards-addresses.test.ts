// Picture and share addresses come from the service's own origin, never from the Host header.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { imageSizeTexts, imageStyleTexts } from '../../src/service/contract';
import { type HttpKit, startHttpKit } from './http-kit';

// Some tests draw real pictures and songs; a loaded machine takes its time.
vi.setConfig({ testTimeout: 30_000 });

const music = { waitTime: 0, queueing: 0, duration: 1 };
let kit: HttpKit;
let configured: HttpKit;
beforeAll(async () => {
  kit = await startHttpKit({ music });
  configured = await startHttpKit({ music, publicOrigin: 'https://lumeo.example:8443' });
});
afterAll(async () => {
  await kit.close();
  await configured.close();
});

const msgOf = (text: string) => (JSON.parse(text) as { Success: { msg: string } }).Success.msg;

/** A picture's address, asked for with this Host header. */
async function pictureAddress(k: HttpKit, host: string): Promise<string> {
  const token = await k.guest();
  const body = { content: { num: 1, size: imageSizeTexts.low, style: imageStyleTexts.base, prompt: '猫' } };
  const answer = await k.call({
    method: 'POST',
    path: '/image/forge',
    headers: { Authorization: token, Host: host },
    body: JSON.stringify(body),
  });
  return msgOf(answer.text);
}

/** A song's share address, asked for with this Host header. */
async function shareAddress(k: HttpKit, host: string): Promise<string> {
  const token = await k.guest();
  const made = await k.session('/music/make', token, {
    content: { make_instrumental: true, prompt: 'description: 海; tags: pop' },
    version: '1',
  });
  const job = (JSON.parse(msgOf(made.text)) as { music_id: string }).music_id;
  const songs = msgOf((await k.session('/music/sync', token, { id: job })).text);
  const song = songs.split(',')[0].slice('id:'.length);
  const answer = await k.call({
    method: 'POST',
    path: '/share',
    headers: { Authorization: token, Host: host, 'content-type': 'application/json' },
    body: JSON.stringify({ id: song, type: 'music' }),
  });
  return msgOf(answer.text);
}

describe('addresses handed out', () => {
  const hosts: [name: string, host: (k: HttpKit) => string][] = [
    ['another site', () => 'evil.example'],
    ['another site with a port', () => 'evil.example:80'],
    ['this machine by another name', (k) => `localhost:${k.port}`],
  ];

  it.each(hosts)('Host %s: pictures and shares lead to the listening address', async (_name, host) => {
    expect(await pictureAddress(kit, host(kit))).toMatch(
      new RegExp(`^${kit.url}/image/file/[0-9a-f]{32}\\.png$`),
    );
    expect(await shareAddress(kit, host(kit))).toMatch(new RegExp(`^${kit.url}/listen/[0-9a-f]{32}$`));
  });

  it.each(hosts)('Host %s: a configured public origin is used as it is', async (_name, host) => {
    expect(await pictureAddress(configured, host(configured))).toMatch(
      /^https:\/\/lumeo\.example:8443\/image\/file\//,
    );
    expect(await shareAddress(configured, host(configured))).toMatch(
      /^https:\/\/lumeo\.example:8443\/listen\//,
    );
  });
});
