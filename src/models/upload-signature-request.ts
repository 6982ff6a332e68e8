/** Body of the upload-ticket call. */
export class UploadSignatureRequest {
  /** The photo's extension in lower case without the dot: "jpg", "jpeg" or "png". */
  constructor(readonly ext: string) {}

  toJson(): Record<string, unknown> {
    return { ext: this.ext }
  }
}
