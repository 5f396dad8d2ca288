// How a photo's place reads, on the photo's stamp and in the console alike.

export const PLACE_DENIED = '位置未授权';
export const PLACE_UNAVAILABLE = '位置获取失败';

/** Five decimals (about a metre), with the hemisphere, so that no sign can be misread. */
export function coordinateText(latitude: number, longitude: number): string {
  const lat = `${Math.abs(latitude).toFixed(5)}${latitude < 0 ? 'S' : 'N'}`;
  const lng = `${Math.abs(longitude).toFixed(5)}${longitude < 0 ? 'W' : 'E'}`;
  return `${lat} ${lng}`;
}
