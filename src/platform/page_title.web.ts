import type { PageTitle } from './page_title.types';

export const pageTitle = {
  set(title) {
    if (document.title !== title) document.title = title;
  },
} satisfies PageTitle;
