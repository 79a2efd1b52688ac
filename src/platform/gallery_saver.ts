/** Puts a picture into the device's picture gallery. */
export interface GallerySaver {
  /**
   * Saves `picture` under the file name `name` into the gallery album `album`, asking for access
   * first. Fails when access is refused (the error's message then says "permission") or the
   * picture cannot be stored.
   */
  saveImage(picture: Blob, options: { name: string; album: string }): Promise<void>;
}

// Long enough for the browser to have taken its copy of the download.
const REVOKE_AFTER_MS = 30_000;

/** A browser has no gallery: the picture becomes a download of the given name. */
export class BrowserGallerySaver implements GallerySaver {
  constructor(private readonly _document: Document = document) {}

  async saveImage(picture: Blob, options: { name: string; album: string }): Promise<void> {
    const url = URL.createObjectURL(picture);
    try {
      const link = this._document.createElement('a');
      link.href = url;
      link.download = options.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      this._document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
  }
}
