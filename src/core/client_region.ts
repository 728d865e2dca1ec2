/** The device's time zone as the host reports it; "" until loaded or when unknown. */
export class ClientRegion {
  static timeZone = "";
}
