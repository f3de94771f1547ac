// First: starts the start-up reads of the store before the rest is evaluated.
import './platform/readAhead';
import { Flavor, setFlavor } from './flavors';
import { baseMain } from './module/main/baseMain';
import { installDevicePlatform } from './platform/install';
import { reportGlobalError } from './support/globalErrors';

/** The flavor's entry point. */
export function main(): void {
  setFlavor(Flavor.QUORVIX3);
  installDevicePlatform();
  baseMain().catch(reportGlobalError);
}

main();
