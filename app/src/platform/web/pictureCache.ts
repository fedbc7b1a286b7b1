/**
 * The one place downloaded pictures are kept: the service worker's runtime cache of the server's
 * pictures, which the image cache reads as well (and fills itself where no worker runs).
 */
export const PICTURE_CACHE_NAME = 'pictures-v1'
