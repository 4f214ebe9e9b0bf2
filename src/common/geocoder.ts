/** Point-to-address look-up over the reverse-geocoding web service of the configuration. */
export interface AddressLookup {
  /** The formatted address of a GCJ-02 point, or null when the service has none or fails. */
  lookup(longitude: number, latitude: number): Promise<string | null>;
}
