export interface PickedPicture {
  /** Local address of the picture (an object URL); the uploader accepts it as it is. */
  path: string
  /** The picture's bytes, re-encoded to the asked quality. */
  file: Blob
  /** When the picture was taken or last changed, in seconds since 1970; absent when unknown. */
  time?: number
}

export interface Camera {
  /**
   * Resolves with the picture taken, or `undefined` when cancelled. `quality` is a fraction
   * (0.3) or a percentage (50); values above 1 are read as a percentage.
   */
  take(options?: { quality?: number }): Promise<PickedPicture | undefined>
}
