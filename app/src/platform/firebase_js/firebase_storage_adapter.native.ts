// The file store on phones: the native SDK uploads straight from the file the image picker left.
import { getApp } from '@react-native-firebase/app';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  putFile,
  ref,
  type FirebaseStorageTypes,
} from '@react-native-firebase/storage';
import type { CloudStorage, StorageRef, UploadMetadata } from '../cloud_storage';

class FirebaseStorageRef implements StorageRef {
  /**
   * The storage instance travels with the reference because child() builds each new reference from
   * the root of the storage.
   */
  constructor(
    private readonly storage: FirebaseStorageTypes.Module,
    private readonly r: FirebaseStorageTypes.Reference,
  ) {}

  get fullPath(): string {
    return this.r.fullPath;
  }

  child(path: string): StorageRef {
    // Both paths are split and their empty segments dropped, so a root path of '' or '/' puts no
    // slash in front. With fullPath 'albums/7' and path '/photos//a.jpg' the result is
    // 'albums/7/photos/a.jpg'; an empty path gives the same place again.
    const below = path.split('/').filter((segment) => segment !== '');
    const full = [...this.r.fullPath.split('/').filter((segment) => segment !== ''), ...below].join('/');
    return new FirebaseStorageRef(this.storage, ref(this.storage, full));
  }

  async putFile(localUri: string, metadata: UploadMetadata): Promise<void> {
    // The task settles when the upload has finished or failed.
    await putFile(this.r, localUri, { contentType: metadata.contentType, customMetadata: metadata.customMetadata });
  }

  getDownloadURL(): Promise<string> {
    return getDownloadURL(this.r);
  }
}

export class FirebaseStorageAdapter implements CloudStorage {
  readonly sdk: FirebaseStorageTypes.Module;

  constructor(emulator?: { host: string; port: number }) {
    this.sdk = getStorage(getApp());
    // The emulator must be connected before the first storage operation, so it happens here,
    // before ref() can hand out a reference.
    if (emulator) connectStorageEmulator(this.sdk, emulator.host, emulator.port);
  }

  ref(): StorageRef {
    return new FirebaseStorageRef(this.sdk, ref(this.sdk));
  }
}
