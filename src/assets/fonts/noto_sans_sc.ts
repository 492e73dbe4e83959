import ranges from '@fontsource/noto-sans-sc/unicode.json';
import { bundledFamily } from './bundle';

// Noto Sans SC (SIL Open Font License 1.1), from @fontsource/noto-sans-sc.
const urls: Record<string, string> = import.meta.glob(
  // The whole-script file duplicates the range files and is never requested.
  [
    '/node_modules/@fontsource/noto-sans-sc/files/*-{300,400,500,600,700,800}-normal.woff2',
    '!**/*-chinese-simplified-*',
  ],
  {
    eager: true,
    query: '?url',
    import: 'default',
    exhaustive: true,
  },
);

export default bundledFamily('Noto Sans SC', 'noto-sans-sc', urls, ranges);
