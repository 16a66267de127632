import type { TextExport } from './text_export.types';

// Node runs the tests, which bring their own, and has no user to hand a file to.
export const textExport = {
  share: () => Promise.resolve(),
} satisfies TextExport;
