/** The title a browser shows in its tab and history; other targets have none. */
export interface PageTitle {
  set(title: string): void;
}
