import { useEffect, useMemo } from 'react';
import { useStore } from '@/lib/useStore';
import { asset } from '@/ui/asset';
import { CurrentUser } from './CurrentUser';
import './Avatar.css';

/** The current user's picture, round, filling an edge × edge square; the shipped picture when there is none. */
export function Avatar({ edge }: { edge: string }) {
  const user = useStore(CurrentUser.instance);
  const bytes = user.avatar;
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart])) : undefined),
    [bytes],
  );
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return (
    <img
      src={url ?? asset('assets/avatar.png')}
      alt="头像"
      className="lumeo-avatar"
      style={{ width: edge, height: edge }}
    />
  );
}
