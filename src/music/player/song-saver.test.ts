import { describe, expect, it } from 'vitest';
import { EnPermission } from '@/platform/permissions/types';
import { downloadFolderSaver } from './song-saver';

describe('the download folder saver asks for storage only where it can be granted', () => {
  it.each([
    ['Android 12 asks, granted', 32, true, [EnPermission.storage], true],
    ['Android 12 asks, refused', 32, false, [EnPermission.storage], false],
    ['Android 13 does not ask', 33, false, [], true],
    ['an unknown level asks', null, false, [EnPermission.storage], false],
  ] as const)('%s', async (_, sdk, granted, asked, may) => {
    const checks: EnPermission[] = [];
    const saver = downloadFolderSaver({
      files: { exists: async () => true, copy: async () => undefined },
      storage: {
        getExternalDocumentPath: async () => '/storage/emulated/0/Download/Velmora',
        freeSongCopy: async () => ({ area: 'external', path: 'Download/Velmora/x.mp3' }),
      },
      sdkLevel: async () => sdk,
      check: async (kind) => {
        checks.push(kind);
        return granted;
      },
    });
    expect(await saver.mayWrite()).toBe(may);
    expect(checks).toEqual(asked);
  });
});
