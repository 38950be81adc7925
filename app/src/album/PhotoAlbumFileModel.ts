/** One album entry. */
export class PhotoAlbumFileModel {
  constructor(
    /** Documents directory + "/" + the stored name. */
    readonly filePath: string,
    /** Fit code as stored: "0" keep proportions, "1" fill. */
    readonly fit: string,
    readonly isImage: boolean,
    /** The kind element as stored: "P", or a video's running time in whole seconds. */
    readonly extension: string,
  ) {}

  static of(filePath: string, fit: string, extension: string): PhotoAlbumFileModel {
    return new PhotoAlbumFileModel(filePath, fit, extension === PHOTO_KIND, extension);
  }

  copyWith(patch: { fit?: string }): PhotoAlbumFileModel {
    return new PhotoAlbumFileModel(this.filePath, patch.fit ?? this.fit, this.isImage, this.extension);
  }

  /** The stored name: the text after the last "/" of the path. */
  get fileName(): string {
    const i = this.filePath.lastIndexOf('/');
    return i < 0 ? this.filePath : this.filePath.slice(i + 1);
  }
}

/** Kind element of a photo; a video's kind is its running time in seconds. */
export const PHOTO_KIND = 'P';

/** Preference keys of the album lists; element i of each describes entry i. */
export const IMAGE_NAME_LIST = 'imageNameList';
export const FIT_LIST = 'fitList';
export const FILE_EXTENSION_LIST = 'fileExtensionList';
