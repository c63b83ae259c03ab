import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from '../config';

export const documentNames = ['user', 'privacy', 'models'] as const;
export type DocumentName = (typeof documentNames)[number];

const contentDir = fileURLToPath(new URL('../content/', import.meta.url));

/** The legal documents, read once, with the contact settings filled in. */
export function loadDocuments(config: ServerConfig, dir = contentDir): Record<DocumentName, string> {
  const fill = (text: string) =>
    text.replaceAll('{{supportEmail}}', config.supportEmail).replaceAll('{{productUrl}}', config.productUrl);
  const out = {} as Record<DocumentName, string>;
  for (const name of documentNames) out[name] = fill(readFileSync(join(dir, `${name}.md`), 'utf8'));
  return out;
}
