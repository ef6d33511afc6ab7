export interface StoredPicture {
  contentType: string;
  bytes: Buffer;
}

/** Pictures uploaded in the admin; a path is named by its content, so a second put is the same. */
export interface PictureStore {
  putPictures(pictures: (StoredPicture & { path: string })[], at: Date): Promise<void>;
  getPicture(path: string): Promise<StoredPicture | null>;
}
