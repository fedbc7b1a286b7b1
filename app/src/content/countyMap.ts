/**
 * The county's own map, drawn from the content (content/src/art/countyMap.ts) and shipped with
 * the app, so that the map views show a place without reaching any tile server. The picture is
 * drawn in the web map's projection, so markers placed by their coordinates sit on it exactly.
 */
export interface MapPicture {
  /** Address of the picture, relative to the app. */
  image: string
  /** What the picture covers, in degrees. */
  south: number
  west: number
  north: number
  east: number
}

export const countyMap: MapPicture = {
  image: 'images/county_map.png',
  south: 29.12,
  west: 110.26,
  north: 29.47,
  east: 110.62,
}
