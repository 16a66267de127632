import type { PageTitle } from './page_title.types';

// Node shows no title.
export const pageTitle = {
  set(title: string): void {
    void title;
  },
} satisfies PageTitle;
