export interface TabItem {
  label: string;
  icon: string;
}

export const tabItems: readonly TabItem[] = [
  { label: '对话', icon: 'home' },
  { label: '图片', icon: 'image' },
  { label: '音乐', icon: 'music' },
  { label: '设定', icon: 'setting' },
];

export const tabIcon = (item: TabItem, selected: boolean) =>
  `assets/navigator_${item.icon}_${selected ? 'on' : 'off'}.png`;

/** Every tab but the chat stops reading aloud. */
export function selectTab(index: number, stopSpeech: () => void): number {
  if (index !== 0) stopSpeech();
  return index;
}
