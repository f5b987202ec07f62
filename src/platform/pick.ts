/** The one place that decides which bridge the app runs on. */
import type { Platform } from './types';
import { createWebPlatform } from './web';

export function pickPlatform(): Platform {
  return createWebPlatform(window);
}
