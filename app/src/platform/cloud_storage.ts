// What the app needs of the file store: references by path segments, uploads, download addresses.

export interface UploadMetadata {
  contentType: string;
  customMetadata: Record<string, string>;
}

export interface StorageRef {
  readonly fullPath: string;
  /** A reference one or more segments below this one. */
  child(path: string): StorageRef;
  /** Uploads a local file (a file, blob or data address the image picker yielded) and waits for it. */
  putFile(localUri: string, metadata: UploadMetadata): Promise<void>;
  getDownloadURL(): Promise<string>;
}

export interface CloudStorage {
  /** The bucket root. */
  ref(): StorageRef;
}
