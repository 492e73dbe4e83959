import ranges from '@fontsource/roboto-condensed/unicode.json';
import { bundledFamily } from './bundle';

// Roboto Condensed (SIL Open Font License 1.1), from @fontsource/roboto-condensed.
const urls: Record<string, string> = import.meta.glob(
  '/node_modules/@fontsource/roboto-condensed/files/*-{400,700}-normal.woff2',
  {
    eager: true,
    query: '?url',
    import: 'default',
    exhaustive: true,
  },
);

export default bundledFamily('Roboto Condensed', 'roboto-condensed', urls, ranges);
