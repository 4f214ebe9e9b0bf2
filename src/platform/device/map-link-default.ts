/** geo: URIs are WGS-84 (RFC 5870); the phone's map app converts for its own tiles. */
export const DEFAULT_MAP_LINK = 'geo:{wgsLat},{wgsLng}?q={wgsLat},{wgsLng}';
