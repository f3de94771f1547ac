import { Flavor, currentFlavor } from '../../flavors';

/** Constants that depend on the build flavor, read from the flavor set at start. */
export class Config {
  /** Opaque ARGB colour behind the splash image. */
  static get splashBackgroundColor(): number {
    switch (currentFlavor()) {
      case Flavor.QUORVIX3:
        return 0xffff0019;
    }
  }
}
