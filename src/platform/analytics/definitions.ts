/**
 * What a tracker offers: starting with a property id, then reporting screen views by name.
 */
export interface Analytics {
  start(propertyId: string): void;
  screenView(name: string): void;
}
