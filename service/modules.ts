import { activityModule } from './activity';
import type { ServiceModule } from './app';
import { authModule } from './auth';
import { filesModule } from './files';
import { knowledgeModule } from './knowledge';
import { testRoutesModule } from './test_routes';

/** Every feature module of the local service, mounted in this order. */
export const serviceModules: readonly ServiceModule[] = [
  authModule,
  testRoutesModule,
  knowledgeModule,
  activityModule,
  filesModule,
];
