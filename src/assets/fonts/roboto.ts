import ranges from '@fontsource/roboto/unicode.json';
import { bundledFamily } from './bundle';

// Roboto (SIL Open Font License 1.1), from @fontsource/roboto.
const urls: Record<string, string> = import.meta.glob(
  '/node_modules/@fontsource/roboto/files/*-{{300,400,500,700,800}-normal,{500,800}-italic}.woff2',
  {
    eager: true,
    query: '?url',
    import: 'default',
    exhaustive: true,
  },
);

export default bundledFamily('Roboto', 'roboto', urls, ranges);
