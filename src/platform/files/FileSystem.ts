/** What the courier did with a file offered for saving. */
export type SaveAnswer = 'shared' | 'saved' | 'downloaded' | 'cancelled';

/** The application's private documents folder: flat file names, text appended in UTF-8. */
export interface FileSystem {
  /** Appends to the named file, creating it when missing; appends to one file complete in call order. */
  append(name: string, text: string): Promise<void>;
  /** The file's content, or undefined when there is no such file. */
  read(name: string): Promise<Blob | undefined>;
  /** Offers the named file to be saved where the courier chooses. */
  offerForSaving(name: string): Promise<SaveAnswer>;
}
