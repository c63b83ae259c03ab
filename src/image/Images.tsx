import { UserHeader } from '@/account/UserHeader';
import { TabShell } from '@/ui/TabShell';
import { ImageGenerator } from './ImageGenerator';
import { ImageHistory } from './ImageHistory';
import './Images.css';

export const imagePageTitles = ['图片生成', '图片列表'] as const;

/** The pictures tab: the generator or the list of stored pictures, under the user header. */
export function Images() {
  return (
    <TabShell
      className="lumeo-images"
      data-testid="tab-images"
      header={<UserHeader />}
      titles={imagePageTitles}
      label="图片"
      page={(index, show) => (index === 0 ? <ImageGenerator /> : <ImageHistory onCreate={() => show(0)} />)}
    />
  );
}
