// The device's services that only the signed-in app uses, in a chunk of their
// own: the position, the offer chime and vibration, and links to other apps.
import { OfferAlert } from '../features/worker';
import { WebAttention } from '../platform/attention';
import { WebLocationService } from '../platform/webLocationService';
import { WebUrlLauncher } from '../platform/urlLauncher';

export function createDeviceServices() {
  return { location: new WebLocationService(), urlLauncher: new WebUrlLauncher(), alerts: new OfferAlert(new WebAttention()) };
}

export type DeviceServices = ReturnType<typeof createDeviceServices>;
