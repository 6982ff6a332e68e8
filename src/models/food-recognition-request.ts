/** Body of the recognition call: the uploaded photo's storage key. */
export class FoodRecognitionRequest {
  constructor(readonly objectKey: string) {}

  /** Both spellings go out, since servers read one or the other. */
  toJson(): Record<string, unknown> {
    return { object_key: this.objectKey, objectKey: this.objectKey }
  }
}
