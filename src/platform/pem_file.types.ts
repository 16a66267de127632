/** The document picker, limited to PEM files. */
export interface PemFilePicker {
  /** The bytes of the first chosen file; undefined when nothing was chosen. */
  pickPemFile(): Promise<Uint8Array | undefined>;
}
