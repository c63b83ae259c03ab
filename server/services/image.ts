import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type OpenAI from 'openai';
import { type ImageStyleText, ServiceCode } from '../../src/service/contract';
import type { ForgeRequest } from '../bodies';
import type { ImagePlan, ImageScript } from '../image-script';
import { sweepFolder, writeWhole } from '../lib/files';
import { failureOf, failureTexts, ModelFailure } from '../models/failures';
import { refusedSides } from '../models/image-fit';
import { generatePicture, nearestSize, styledPrompt } from '../models/image-model';
import type { ImageModelSettings } from '../models/settings';
import { RenderBusy, type RenderPool } from '../render/pool';
import type { Repos } from '../repo';
import type { ImageRow } from '../repo/images';
import { AccountWork, isAborted } from './account-work';
import { type Painted, pictureFormatOf } from './image-painter';
import type { Outcome, Refusal } from './outcome';

/** Where a picture's address points; the id is the last segment. */
export const pictureRoute = '/image/file/';
/** Only ids this service made: 32 hex characters and the type's extension. */
export const pictureIdPattern = /^[0-9a-f]{32}\.(?:png|jpg)$/;

/** Too many pictures wait to be drawn: the message the app shows as it is. */
const busy: Refusal = { ok: false, code: ServiceCode.message, msg: '服务繁忙' };

/** The model server that paints instead of the built-in painter. */
export interface ImageModel {
  client: OpenAI;
  settings: ImageModelSettings;
  log?: (line: string) => void;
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
    private readonly model?: ImageModel,
    private readonly work = new AccountWork(),
  ) {
    mkdirSync(dir, { recursive: true });
  }

  /** Scripted downloads by picture id (tests only). */
  private readonly filePlans = new Map<string, ImagePlan>();

  /**
   * Draws and stores one picture; the value is its id. The account's deletion stops the drawing, and a
   * picture finished for an account that is gone is removed again (40007, as to any dead token).
   */
  forge(accountId: number, request: ForgeRequest): Promise<Outcome<string>> {
    return this.work.track(accountId, async (signal) => {
      try {
        return await this.forgeFor(accountId, request, signal);
      } catch (error) {
        if (isAborted(error)) return { ok: false, code: ServiceCode.session };
        throw error;
      }
    });
  }

  private async forgeFor(
    accountId: number,
    { width, height, style, prompt }: ForgeRequest,
    signal: AbortSignal,
  ): Promise<Outcome<string>> {
    const plan = this.script.plan?.(prompt);
    const delay = this.delayMs + (plan?.forgeDelayMs ?? 0);
    if (delay > 0) await sleep(delay, undefined, { signal });
    if (plan?.failWith !== undefined) return { ok: false, code: plan.failWith };
    let painted: Painted | Refusal;
    try {
      painted = this.model
        ? await this.fromModel(this.model, prompt, style, width, height, signal)
        : await this.render.picture(prompt, style, width, height, signal);
    } catch (error) {
      if (error instanceof RenderBusy) return busy;
      throw error;
    }
    if ('ok' in painted) return painted;
    const id = `${randomBytes(16).toString('hex')}.${painted.format === 'png' ? 'png' : 'jpg'}`;
    const file = join(this.dir, id);
    await writeWhole(file, painted.bytes, true);
    try {
      if (!this.repos.accounts.findById(accountId)) {
        await rm(file, { force: true });
        return { ok: false, code: ServiceCode.session };
      }
      const contentType = painted.format === 'png' ? 'image/png' : 'image/jpeg';
      this.repos.images.add({ id, accountId, contentType, width, height, style });
    } catch (error) {
      await rm(file, { force: true });
      throw error;
    }
    if (plan?.fileDelayMs !== undefined || plan?.fileStatus !== undefined) this.filePlans.set(id, plan);
    return { ok: true, value: id };
  }

  /**
   * One picture from the model at the nearest size it accepts, brought to exactly the size asked.
   * A failure is answered with its text and logged once.
   */
  private async fromModel(
    model: ImageModel,
    prompt: string,
    style: ImageStyleText,
    width: number,
    height: number,
    signal: AbortSignal,
  ): Promise<Painted | Refusal> {
    const size = nearestSize({ width, height }, model.settings.sizes);
    const format = pictureFormatOf(style);
    try {
      const bytes = await generatePicture(model.client, model.settings, styledPrompt(prompt, style), size);
      // The header is judged here, so a picture too big to decode never waits for a thread.
      const sides = refusedSides(bytes);
      if (sides) throw new ModelFailure('rejected', sides);
      const fitted = await this.render.fit(bytes, width, height, format, signal);
      if ('refused' in fitted) throw new ModelFailure('rejected', fitted.refused);
      return { bytes: Buffer.from(fitted.bytes), format };
    } catch (error) {
      if (error instanceof RenderBusy || isAborted(error)) throw error;
      const failure = failureOf(error, { timedOut: false, begun: false });
      model.log?.(`image model ${failure.kind}: ${failure.detail} for ${size.width}x${size.height}`);
      return { ok: false, code: ServiceCode.message, msg: failureTexts[failure.kind] };
    }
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
