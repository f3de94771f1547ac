import { Capacitor } from '@capacitor/core';
import { installPlatform } from '../support/platform';
import { createAndroidPlatform } from './android/index';
import { createWebPlatform } from './web/index';

/** The composition root: chooses the platform once, at start. */
export function installDevicePlatform(): void {
  installPlatform(Capacitor.isNativePlatform() ? createAndroidPlatform() : createWebPlatform());
}
