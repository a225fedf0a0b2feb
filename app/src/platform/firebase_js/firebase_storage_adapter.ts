/*
 * Stores files through the Firebase web SDK. The adapter binds a storage instance to the app, or
 * to the emulator when one is given, and hands out the root reference; child() goes down from
 * there, wrapping a new SDK reference at each step. An upload reads the local URI into a blob
 * first, since uploadBytes takes data and not a path.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
  type FirebaseStorage,
  type StorageReference,
} from 'firebase/storage';
import type { CloudStorage, StorageRef, UploadMetadata } from '../cloud_storage';

class FirebaseStorageRef implements StorageRef {
  constructor(private readonly r: StorageReference) {}

  get fullPath(): string {
    return this.r.fullPath;
  }

  child(path: string): StorageRef {
    return new FirebaseStorageRef(ref(this.r, path));
  }

  async putFile(localUri: string, metadata: UploadMetadata): Promise<void> {
    const res = await fetch(localUri);
    // fetch also resolves on an HTTP error status; without this check the body of a 404 answer
    // would be uploaded as the file.
    if (!res.ok) throw new Error(`Cannot read ${localUri}: ${res.status}`);
    const blob = await res.blob();
    await uploadBytes(this.r, blob, {
      contentType: metadata.contentType,
      customMetadata: metadata.customMetadata,
    });
  }

  getDownloadURL(): Promise<string> {
    return getDownloadURL(this.r);
  }
}

export class FirebaseStorageAdapter implements CloudStorage {
  readonly sdk: FirebaseStorage;

  constructor(app: FirebaseApp, emulator?: { host: string; port: number }) {
    this.sdk = getStorage(app);
    if (emulator) connectStorageEmulator(this.sdk, emulator.host, emulator.port);
  }

  ref(): StorageRef {
    return new FirebaseStorageRef(ref(this.sdk));
  }
}
