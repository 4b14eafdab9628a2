import { createContext } from 'react';
import type { AppRouter } from './app_router';

// The router of the view tree. Apart from the navigation views, so that the lazily loaded sheets that close
// on a back (`useBackCloses`) do not pull those views out of the first screen's chunk.
export const RouterContext = createContext<AppRouter<unknown> | null>(null);
