import type { GallerySaver } from '../gallery_saver';
import { RecordingFake } from './recorded_calls';

export interface FakeGallerySaverOptions {
  /** Thrown by every save, e.g. an Error whose message names a refused permission. */
  saveError?: Error;
}

export interface SavedPicture {
  name: string;
  album: string;
  bytes: Uint8Array;
}

/** jsdom's Blob has no arrayBuffer(); its FileReader has. */
function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') {
    return blob.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsArrayBuffer(blob);
  });
}

/** Records each picture handed over, with its bytes; stores nothing. */
export class FakeGallerySaver extends RecordingFake implements GallerySaver {
  readonly saved: SavedPicture[] = [];

  constructor(private readonly _options: FakeGallerySaverOptions = {}) {
    super();
  }

  async saveImage(picture: Blob, options: { name: string; album: string }): Promise<void> {
    this._record('saveImage', picture, options);
    if (this._options.saveError) throw this._options.saveError;
    const bytes = await blobBytes(picture);
    this.saved.push({ name: options.name, album: options.album, bytes });
  }
}
