import type { PageTitle } from './page_title.types';

// An app has its name under its icon, not a title that could change.
export const pageTitle = {
  set(title: string): void {
    void title;
  },
} satisfies PageTitle;
