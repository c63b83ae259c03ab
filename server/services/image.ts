import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  imageSizeTexts,
  imageStyleTexts,
  ServiceCode,
  type ImageStyleText,
} from '../../src/service/contract';
import type { ImagePlan, ImageScript } from '../image-script';
import { sweepFolder, writeWhole } from '../lib/files';
import { isSoundText } from '../lib/text';
import type { Repos } from '../repo';
import type { ImageRow } from '../repo/images';
import type { Outcome, Refusal } from './account';
import { RenderBusy, type RenderPool } from '../render/pool';

/** Dictation may run past what the generator lets one type, so the limit is well above it. */
export const promptMaxChars = 1000;
/** Where a picture's address points; the id is the last segment. */
export const pictureRoute = '/image/file/';
/** Only ids this service made: 32 hex characters and the type's extension. */
export const pictureIdPattern = /^[0-9a-f]{32}\.(?:png|jpg)$/;

const sizes = new Set<string>(Object.values(imageSizeTexts));
const styles = new Set<string>(Object.values(imageStyleTexts));
const invalid: Refusal = { ok: false, code: ServiceCode.validation };
/** Too many pictures wait to be drawn: the message the app shows as it is. */
const busy: Refusal = { ok: false, code: ServiceCode.message, msg: '服务繁忙' };

export interface ForgeRequest {
  width: number;
  height: number;
  style: ImageStyleText;
  prompt: string;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The forge body: "location" text if present, "content" with num 1, a size and style of the tables, a prompt. */
export function readForge(body: Record<string, unknown> | null): Outcome<ForgeRequest> {
  if (!body || ('location' in body && typeof body.location !== 'string')) return invalid;
  const content = body.content;
  if (!isObject(content) || content.num !== 1) return invalid;
  const { size, style, prompt } = content;
  if (typeof size !== 'string' || !sizes.has(size)) return invalid;
  if (typeof style !== 'string' || !styles.has(style)) return invalid;
  if (typeof prompt !== 'string' || !isSoundText(prompt.replace(/\n/g, ' ')) || !prompt.trim())
    return invalid;
  if ([...prompt].length > promptMaxChars) return invalid;
  const [width, height] = size.split('x').map(Number);
  return { ok: true, value: { width, height, style: style as ImageStyleText, prompt } };
}

export type PictureFile =
  { ok: true; contentType: ImageRow['contentType']; bytes: Buffer } | { ok: false; status: 401 | 404 | 500 };

/** Pictures made for an account: drawn, kept as files beside the database, served to their owner only. */
export class ImageService {
  constructor(
    private readonly repos: Repos,
    private readonly dir: string,
    private readonly delayMs: number,
    private readonly render: RenderPool,
    private readonly script: ImageScript = {},
  ) {
    mkdirSync(dir, { recursive: true });
  }

  /** Scripted downloads by picture id (tests only). */
  private readonly filePlans = new Map<string, ImagePlan>();

  /** Draws and stores one picture; the value is its id. */
  async forge(accountId: number, body: Record<string, unknown> | null): Promise<Outcome<string>> {
    const read = readForge(body);
    if (!read.ok) return read;
    const { width, height, style, prompt } = read.value;
    const plan = this.script.plan?.(prompt);
    const delay = this.delayMs + (plan?.forgeDelayMs ?? 0);
    if (delay > 0) await sleep(delay);
    if (plan?.failWith !== undefined) return { ok: false, code: plan.failWith };
    let painted;
    try {
      painted = await this.render.picture(prompt, style, width, height);
    } catch (error) {
      if (error instanceof RenderBusy) return busy;
      throw error;
    }
    const id = `${randomBytes(16).toString('hex')}.${painted.format === 'png' ? 'png' : 'jpg'}`;
    const file = join(this.dir, id);
    await writeWhole(file, painted.bytes, true);
    try {
      const contentType = painted.format === 'png' ? 'image/png' : 'image/jpeg';
      this.repos.images.add({ id, accountId, contentType, width, height, style });
    } catch (error) {
      await rm(file, { force: true });
      throw error;
    }
    if (plan?.fileDelayMs !== undefined || plan?.fileStatus !== undefined) this.filePlans.set(id, plan);
    return { ok: true, value: id };
  }

  /** The picture's bytes for its owner; 401 for anyone else, 404 for an id nobody has. */
  async file(accountId: number | undefined, id: string): Promise<PictureFile> {
    if (accountId === undefined) return { ok: false, status: 401 };
    const row = pictureIdPattern.test(id) ? this.repos.images.get(id) : undefined;
    if (!row) return { ok: false, status: 404 };
    if (row.accountId !== accountId) return { ok: false, status: 401 };
    const plan = this.filePlans.get(id);
    if (plan?.fileDelayMs) await sleep(plan.fileDelayMs);
    if (plan?.fileStatus) return { ok: false, status: plan.fileStatus };
    try {
      return { ok: true, contentType: row.contentType, bytes: await readFile(join(this.dir, row.id)) };
    } catch {
      return { ok: false, status: 404 };
    }
  }

  /** At start: removes half-written pictures and those no row names (left by a kill); the names removed. */
  sweep(): string[] {
    return sweepFolder(this.dir, pictureIdPattern, (files) => this.repos.images.known(files));
  }

  /** The account's picture files, to remove once its rows are gone (see `removeFiles`). */
  filesOf(accountId: number): string[] {
    return this.repos.images.idsOf(accountId);
  }

  /** Removes picture files by id; a missing file is no error, and only ids of this service are touched. */
  async removeFiles(ids: readonly string[]): Promise<void> {
    await Promise.all(
      ids.filter((id) => pictureIdPattern.test(id)).map((id) => rm(join(this.dir, id), { force: true })),
    );
  }
}
