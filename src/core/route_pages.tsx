import { type ComponentType, lazy } from 'react';
import { MemosPage } from '@/features/memos/ui/memos_page';

/** An optional text of a route's query: null when the query does not have it. */
type QueryText = string | null;

/** What the route table passes to each routed page. */
export interface RoutePageProps {
  LoginPage: Record<string, never>;
  RegisterPage: Record<string, never>;
  EmailVerificationPage: { email: string; token: QueryText };
  MemosPage: Record<string, never>;
  TextCapturePage: Record<string, never>;
  RecorderPage: Record<string, never>;
  PhotoCapturePage: Record<string, never>;
  ManualKnowledgeTestPage: Record<string, never>;
  MemoDetailPage: { id: string };
  NotebooksPage: Record<string, never>;
  NotebookHubPage: { id: string };
  ObjectPage: { id: string; sourceId: string };
  ClawPage: {
    sessionId: QueryText;
    agentId: QueryText;
    kbId: QueryText;
    kbName: QueryText;
    contentTitle: QueryText;
    initialMessage: QueryText;
  };
  DiscoverPage: Record<string, never>;
  MePage: Record<string, never>;
  SettingsPage: Record<string, never>;
  PlanPage: Record<string, never>;
  DailyReviewPage: Record<string, never>;
  ActivityTimelinePage: Record<string, never>;
  AIInsightPage: Record<string, never>;
  InsightsDetailPage: Record<string, never>;
  DisplayPage: Record<string, never>;
  PersonalizationPage: Record<string, never>;
  ProfilePage: Record<string, never>;
  CloudSyncPage: Record<string, never>;
  NotificationsPage: Record<string, never>;
  PermissionsPage: Record<string, never>;
  PrivacySecurityPage: Record<string, never>;
  DeviceDetailPage: Record<string, never>;
  ArtifactDetailPage: { id: string };
}

export type RoutePageName = keyof RoutePageProps;

type RoutePages = { readonly [K in RoutePageName]: ComponentType<RoutePageProps[K]> };

/** A page still to be built; its view loads when it first opens, so that none of them weighs on start-up. */
function notBuilt<K extends RoutePageName>(name: K, options?: { firstPaintMark?: string }) {
  return lazy(() =>
    import('./not_built_page').then((m) => ({ default: m.notBuiltPage<RoutePageProps[K]>(name, options) })),
  );
}

/**
 * The one place that says which component each routed page is. A page still to be built shows its name;
 * its screen replaces its line here (lazily imported with `lazy(() => import(...))` where that helps
 * start-up; the router shows lazy pages inside a suspense boundary). The Memos page must set
 * `memosTabPaintedMark` when it first shows (`useFirstPaintMark`).
 */
export const routePages: RoutePages = {
  LoginPage: lazy(() => import('@/features/auth/ui/login_page').then((m) => ({ default: m.LoginPage }))),
  RegisterPage: lazy(() =>
    import('@/features/auth/ui/register_page').then((m) => ({ default: m.RegisterPage })),
  ),
  EmailVerificationPage: lazy(() =>
    import('@/features/auth/ui/email_verification_page').then((m) => ({ default: m.EmailVerificationPage })),
  ),
  MemosPage,
  TextCapturePage: notBuilt('TextCapturePage'),
  RecorderPage: notBuilt('RecorderPage'),
  PhotoCapturePage: notBuilt('PhotoCapturePage'),
  ManualKnowledgeTestPage: notBuilt('ManualKnowledgeTestPage'),
  MemoDetailPage: notBuilt('MemoDetailPage'),
  NotebooksPage: notBuilt('NotebooksPage'),
  NotebookHubPage: notBuilt('NotebookHubPage'),
  ObjectPage: notBuilt('ObjectPage'),
  ClawPage: notBuilt('ClawPage'),
  DiscoverPage: notBuilt('DiscoverPage'),
  MePage: notBuilt('MePage'),
  SettingsPage: notBuilt('SettingsPage'),
  PlanPage: notBuilt('PlanPage'),
  DailyReviewPage: notBuilt('DailyReviewPage'),
  ActivityTimelinePage: notBuilt('ActivityTimelinePage'),
  AIInsightPage: notBuilt('AIInsightPage'),
  InsightsDetailPage: notBuilt('InsightsDetailPage'),
  DisplayPage: notBuilt('DisplayPage'),
  PersonalizationPage: notBuilt('PersonalizationPage'),
  ProfilePage: notBuilt('ProfilePage'),
  CloudSyncPage: notBuilt('CloudSyncPage'),
  NotificationsPage: notBuilt('NotificationsPage'),
  PermissionsPage: notBuilt('PermissionsPage'),
  PrivacySecurityPage: notBuilt('PrivacySecurityPage'),
  DeviceDetailPage: notBuilt('DeviceDetailPage'),
  ArtifactDetailPage: notBuilt('ArtifactDetailPage'),
};
