import ranges from '@fontsource/ma-shan-zheng/unicode.json';
import { bundledFamily } from './bundle';

// Ma Shan Zheng (SIL Open Font License 1.1), from @fontsource/ma-shan-zheng.
const urls: Record<string, string> = import.meta.glob(
  // The whole-script file duplicates the range files and is never requested.
  ['/node_modules/@fontsource/ma-shan-zheng/files/*-400-normal.woff2', '!**/*-chinese-simplified-*'],
  {
    eager: true,
    query: '?url',
    import: 'default',
    exhaustive: true,
  },
);

export default bundledFamily('Ma Shan Zheng', 'ma-shan-zheng', urls, ranges);
