/** The city map of the clubs: positions, the common centre, markers and the iOS maps link. */
import type { ClubRecord } from './types';
import { PIN_COLOURS } from './clubs';

export type Position = readonly [number, number];

export const MAP_ZOOM = 11;
export const MARKER_SIZE = [24, 48] as const;
/** The middle of the picture's lower edge stands on the position. */
export const MARKER_ANCHOR = [12, 48] as const;
export const POPUP_ANCHOR = [0, 0] as const;

const DECIMAL = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

/** `geo` ("latitude, longitude" in decimal degrees) as a position; nothing when it is not two numbers in range. */
export function parseGeo(geo: unknown): Position | undefined {
  if (typeof geo !== 'string') return undefined;
  const parts = geo.split(',');
  if (parts.length !== 2 || !parts.every((part) => DECIMAL.test(part))) return undefined;
  const [lat, lng] = parts.map(Number) as [number, number];
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return [lat, lng];
}

/** The arithmetic mean of the positions; nothing for none. */
export function meanPosition(positions: readonly Position[]): Position | undefined {
  if (positions.length === 0) return undefined;
  const sum = positions.reduce<[number, number]>((acc, [lat, lng]) => [acc[0] + lat, acc[1] + lng], [0, 0]);
  return [sum[0] / positions.length, sum[1] / positions.length];
}

export interface ClubMarker {
  code: string;
  position: Position;
  /** Address of the marker picture. */
  picture: string;
  /** The popup's text: the club's address. */
  popup: string;
}

/** The marker picture of a colour; an unknown colour takes the first picture the app carries. */
export function markerPicture(color: unknown): string {
  const known = PIN_COLOURS.find((colour) => colour === color) ?? PIN_COLOURS[0];
  return `img/${known}.svg`;
}

/** A marker for every club with a readable position, in list order. */
export function clubMarkers(clubs: readonly Partial<ClubRecord>[]): ClubMarker[] {
  const markers: ClubMarker[] = [];
  for (const club of clubs) {
    const position = parseGeo(club.geo);
    if (!position || typeof club.code !== 'string') continue;
    markers.push({
      code: club.code,
      position,
      picture: markerPicture(club.color),
      popup: typeof club.adress === 'string' ? club.adress : '',
    });
  }
  return markers;
}

/** The device's own maps application on iOS, at the common centre. */
export function iosMapsUrl(centre: Position): string {
  return `https://maps.apple.com/?ll=${centre[0]},${centre[1]}&z=${MAP_ZOOM}`;
}

/**
 * The system's maps with directions to a club: on iOS its Maps application (which takes the
 * apple.com address), elsewhere the maps address Android hands to its maps application.
 */
export function routeUrl(position: Position, ios: boolean): string {
  const at = `${position[0]},${position[1]}`;
  return ios
    ? `https://maps.apple.com/?daddr=${at}&dirflg=d`
    : `https://www.google.com/maps/dir/?api=1&destination=${at}`;
}
