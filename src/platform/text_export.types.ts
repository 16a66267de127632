/** Hands a text file the app made (an exported log) to the user. */
export interface TextExport {
  /** Downloads it in a browser; offers it to other apps through the share sheet on Android. */
  share(fileName: string, text: string): Promise<void>;
}
