import ranges from '@fontsource/inter/unicode.json';
import { bundledFamily } from './bundle';

// Inter (SIL Open Font License 1.1), from @fontsource/inter.
const urls: Record<string, string> = import.meta.glob(
  '/node_modules/@fontsource/inter/files/*-{400,700}-normal.woff2',
  {
    eager: true,
    query: '?url',
    import: 'default',
    exhaustive: true,
  },
);

export default bundledFamily('Inter', 'inter', urls, ranges);
