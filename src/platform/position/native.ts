/*
 * Turns a position request into one plugin call and hands the outcome to one of two callbacks,
 * passing on only latitude and longitude.
 */
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { Platform } from '../types';

export type PositionPlugin = Pick<GeolocationPlugin, 'getCurrentPosition'>;

export function nativePosition(plugin: PositionPlugin): Pick<Platform, 'geolocation'> {
  return {
    geolocation: {
      current(req, onPosition, onError) {
        // Without `timeoutMs` the option is left out, so the plugin's own default applies.
        plugin
          .getCurrentPosition({
            enableHighAccuracy: req.highAccuracy,
            ...(req.timeoutMs !== undefined ? { timeout: req.timeoutMs } : {}),
          })
          .then(
            (pos) => onPosition({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
            onError,
          );
      },
    },
  };
}
