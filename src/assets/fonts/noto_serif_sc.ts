import ranges from '@fontsource/noto-serif-sc/unicode.json';
import { bundledFamily } from './bundle';

// Noto Serif SC (SIL Open Font License 1.1), from @fontsource/noto-serif-sc.
const urls: Record<string, string> = import.meta.glob(
  // The whole-script file duplicates the range files and is never requested.
  ['/node_modules/@fontsource/noto-serif-sc/files/*-{400,700}-normal.woff2', '!**/*-chinese-simplified-*'],
  {
    eager: true,
    query: '?url',
    import: 'default',
    exhaustive: true,
  },
);

export default bundledFamily('Noto Serif SC', 'noto-serif-sc', urls, ranges);
