import ranges from '@fontsource/roboto-mono/unicode.json';
import { bundledFamily } from './bundle';

// Roboto Mono (SIL Open Font License 1.1), from @fontsource/roboto-mono.
const urls: Record<string, string> = import.meta.glob(
  '/node_modules/@fontsource/roboto-mono/files/*-{400,700}-normal.woff2',
  {
    eager: true,
    query: '?url',
    import: 'default',
    exhaustive: true,
  },
);

export default bundledFamily('Roboto Mono', 'roboto-mono', urls, ranges);
