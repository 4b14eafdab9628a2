import type { ServiceModule } from './app';

/** Every feature module of the local service, mounted in this order. */
export const serviceModules: readonly ServiceModule[] = [];
