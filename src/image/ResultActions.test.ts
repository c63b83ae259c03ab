import { describe, expect, it } from 'vitest';
import { EnPermission } from '@/platform/permissions/types';
import { savePermission } from './ResultActions';

describe('the permission for saving a picture', () => {
  it.each([
    { sdk: 26, kind: EnPermission.storage },
    { sdk: 32, kind: EnPermission.storage },
    { sdk: 33, kind: EnPermission.photos },
    { sdk: 35, kind: EnPermission.photos },
    // Not Android (the browser): the older kind, which the browser grants without asking.
    { sdk: null, kind: EnPermission.storage },
  ])('API level $sdk asks for $kind', ({ sdk, kind }) => {
    expect(savePermission(sdk)).toBe(kind);
  });
});
