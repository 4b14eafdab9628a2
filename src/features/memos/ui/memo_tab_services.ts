// What the tab's actions call on the service side, loaded on the first action: the first screen needs none of it.
export { notebooksProvider } from '@/features/notebooks/state/notebooks_provider';
export { memoRepositoryProvider } from '../data/memo_repository';
