import { boot } from '@/app/boot';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';

void boot(document.getElementById('root')!);
