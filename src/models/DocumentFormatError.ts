/** A stored document that cannot be read as its record: the snapshot holding it is to be skipped. */
export class DocumentFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentFormatError';
  }
}
