/** Where the user keeps a settings file: saving one and choosing one to read. */
export interface BackupFiles {
  /** Hands the text to the user as a file named `name`; false when they chose nowhere. */
  save(name: string, text: string): Promise<boolean>;
  /** The text of a file the user chooses; undefined when they chose none. */
  open(): Promise<string | undefined>;
}
