/*
 * Ties each routed page name to its component and to the props the route table has to supply. The
 * props interface is the source: the union of names and the type of the table are both derived
 * from it, so a new name without a component, or a component whose props do not fit, fails type
 * checking. The memos page is imported directly and loads together with this module; the others
 * are fetched by a dynamic import when first rendered. Since lazy expects a default export, each
 * loader wraps the page's named export in an object with a default key.
 */
import { type ComponentType, lazy } from 'react';
import { MemosPage } from '@/features/memos/ui/memos_page';

/** An optional text of a route's query: null when the query does not have it. */
type QueryText = string | null;

/** What the route table passes to each routed page. */
export interface RoutePageProps {
  /**
   * Record<string, never> means no props: passing any named prop is a type error, whereas an empty
   * object type would let nearly anything through.
   */
  LoginPage: Record<string, never>;
  RegisterPage: Record<string, never>;
  /**
   * The address is required, while the token may be null; the page has to cope with being opened
   * without one.
   */
  EmailVerificationPage: { email: string; token: QueryText };
  MemosPage: Record<string, never>;
  TextCapturePage: Record<string, never>;
  RecorderPage: Record<string, never>;
  PhotoCapturePage: Record<string, never>;
  ManualKnowledgeTestPage: Record<string, never>;
  /**
   * The only prop that may be left out as well as null, so the page must treat undefined and null
   * alike, and must not mistake 0 for either.
   */
  MemoDetailPage: { id: string; seek?: number | null };
  NotebooksPage: Record<string, never>;
  NotebookHubPage: { id: string };
  /**
   * A number rather than query text: whoever builds these props converts it first, and passes null
   * when there is no page.
   */
  ObjectPage: { id: string; sourceId: string; page: number | null };
  SourceEditPage: { id: string; sourceId: string };
  /**
   * Each value may be null but no key is optional, so a route that forgets one fails to compile
   * instead of handing the page undefined.
   */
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
  /**
   * The key is the name the router uses, not necessarily the name of the export: this one is
   * filled by ArtifactDetailRoute.
   */
  ArtifactDetailPage: { id: string };
}

/**
 * Follows the interface's keys, so adding or renaming a page there changes this union too, and
 * code that uses an old name stops compiling.
 */
export type RoutePageName = keyof RoutePageProps;

/**
 * Mapping over the names checks every entry against its own props: the component under ObjectPage,
 * for example, must accept id, sourceId and page. No key is optional, so none can be missing. The
 * readonly holds for the type checker only; the object is not frozen at run time.
 */
type RoutePages = { readonly [K in RoutePageName]: ComponentType<RoutePageProps[K]> };

/**
 * The one place that says which component each routed page is, lazily imported with `lazy(() => import(...))`
 * where that helps start-up (the router shows lazy pages inside a suspense boundary). The Memos page must set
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
  TextCapturePage: lazy(() =>
    import('@/features/notes/ui/text_capture_page').then((m) => ({ default: m.TextCapturePage })),
  ),
  RecorderPage: lazy(() =>
    import('@/features/capture/ui/recorder_page').then((m) => ({ default: m.RecorderPage })),
  ),
  PhotoCapturePage: lazy(() =>
    import('@/features/capture/ui/photo_capture_page').then((m) => ({ default: m.PhotoCapturePage })),
  ),
  ManualKnowledgeTestPage: lazy(() =>
    import('@/features/notes/ui/manual_knowledge_test_page').then((m) => ({
      default: m.ManualKnowledgeTestPage,
    })),
  ),
  MemoDetailPage: lazy(() =>
    import('@/features/memos/ui/detail/memo_detail_page').then((m) => ({ default: m.MemoDetailPage })),
  ),
  NotebooksPage: lazy(() =>
    import('@/features/notebooks/ui/notebooks_page').then((m) => ({ default: m.NotebooksPage })),
  ),
  NotebookHubPage: lazy(() =>
    import('@/features/notebooks/ui/hub/notebook_hub_page').then((m) => ({ default: m.NotebookHubPage })),
  ),
  ObjectPage: lazy(() =>
    import('@/features/notebooks/ui/sources/object_page').then((m) => ({ default: m.ObjectPage })),
  ),
  SourceEditPage: lazy(() =>
    import('@/features/notebooks/ui/sources/source_edit_page').then((m) => ({ default: m.SourceEditPage })),
  ),
  ClawPage: lazy(() => import('@/features/agents/ui/claw_page').then((m) => ({ default: m.ClawPage }))),
  DiscoverPage: lazy(() =>
    import('@/features/discover/ui/discover_page').then((m) => ({ default: m.DiscoverPage })),
  ),
  MePage: lazy(() => import('@/features/me/ui/me_page').then((m) => ({ default: m.MePage }))),
  SettingsPage: lazy(() =>
    import('@/features/me/ui/pages/settings_page').then((m) => ({ default: m.SettingsPage })),
  ),
  PlanPage: lazy(() => import('@/features/me/ui/pages/plan_page').then((m) => ({ default: m.PlanPage }))),
  DailyReviewPage: lazy(() =>
    import('@/features/me/ui/pages/daily_review_page').then((m) => ({ default: m.DailyReviewPage })),
  ),
  ActivityTimelinePage: lazy(() =>
    import('@/features/me/ui/activity_timeline_page').then((m) => ({
      // The wrapper renders the page with no props, so whatever the router passes does not reach
      // it. It is created once, when the import resolves, and lazy keeps that result; a wrapper
      // created on each render would be a new component type every time and would remount the
      // page, losing its state.
      default: () => <m.ActivityTimelinePage />,
    })),
  ),
  AIInsightPage: lazy(() =>
    import('@/features/me/ui/pages/ai_insight_page').then((m) => ({ default: m.AIInsightPage })),
  ),
  InsightsDetailPage: lazy(() =>
    import('@/features/me/ui/insights_detail_page').then((m) => ({ default: m.InsightsDetailPage })),
  ),
  DisplayPage: lazy(() =>
    import('@/features/me/ui/pages/display_page').then((m) => ({ default: m.DisplayPage })),
  ),
  PersonalizationPage: lazy(() =>
    import('@/features/me/ui/pages/simple_pages').then((m) => ({ default: m.PersonalizationPage })),
  ),
  ProfilePage: lazy(() =>
    import('@/features/me/ui/pages/simple_pages').then((m) => ({ default: m.ProfilePage })),
  ),
  CloudSyncPage: lazy(() =>
    import('@/features/me/ui/pages/cloud_sync_page').then((m) => ({ default: m.CloudSyncPage })),
  ),
  NotificationsPage: lazy(() =>
    import('@/features/me/ui/pages/simple_pages').then((m) => ({ default: m.NotificationsPage })),
  ),
  PermissionsPage: lazy(() =>
    import('@/features/me/ui/pages/permissions_page').then((m) => ({ default: m.PermissionsPage })),
  ),
  PrivacySecurityPage: lazy(() =>
    import('@/features/me/ui/pages/simple_pages').then((m) => ({ default: m.PrivacySecurityPage })),
  ),
  DeviceDetailPage: lazy(() =>
    import('@/features/devices/ui/device_detail_page').then((m) => ({ default: m.DeviceDetailPage })),
  ),
  ArtifactDetailPage: lazy(() =>
    import('@/features/artifacts/ui/artifact_detail_page').then((m) => ({ default: m.ArtifactDetailRoute })),
  ),
};
