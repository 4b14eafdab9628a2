import { activityModule } from './activity';
import { agentModule } from './agent';
import type { ServiceModule } from './app';
import { artifactsModule } from './artifacts';
import { authModule } from './auth';
import { filesModule } from './files';
import { knowledgeModule } from './knowledge';
import { libraryModule } from './library';
import { memoFilingModule } from './memo_filing';
import { notesPolishModule } from './notes_polish';
import { plansModule } from './plans';
import { reflectionsModule } from './reflections';
import { sourcesModule } from './sources';
import { testRoutesModule } from './test_routes';
import { wikiModule } from './wiki';

/** Every feature module of the local service, mounted in this order. */
export const serviceModules: readonly ServiceModule[] = [
  authModule,
  testRoutesModule,
  // First of the knowledge modules: its requests wait for the marketplace seed.
  libraryModule,
  knowledgeModule,
  memoFilingModule,
  sourcesModule,
  wikiModule,
  artifactsModule,
  reflectionsModule,
  activityModule,
  agentModule,
  plansModule,
  filesModule,
  notesPolishModule,
];
