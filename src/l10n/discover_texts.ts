import { defineTexts } from './text_section';

/** Texts of the Discover tab. */
export const discoverTexts = defineTexts({
  en: {
    discoverTitle: 'Library Plaza',
    discoverSearchHint: 'Search libraries',
    discoverFeatured: 'Featured',
    discoverLoading: 'Loading the featured libraries',
    discoverRefresh: 'Refresh',
    discoverLoadFailed: (error: string) => `Plaza load failed: ${error}`,
    discoverEmpty: 'No libraries available in Plaza yet',
    discoverNoMatch: 'No library matches your search',
    discoverItems: (count: number) => `${count} items`,
    discoverSubscribe: 'Subscribe',
    discoverSubscribed: (name: string) => `Subscribed to "${name}"`,
    discoverSubscribeFailed: (error: string) => `Subscribe failed: ${error}`,
    discoverCategories: 'Recommended,Tech,Education,Work,Finance,Industry,Health',
    discoverBanner: (page: number) => `Banner ${page} of 3`,
  },
  zh: {
    discoverTitle: '资料库广场',
    discoverSearchHint: '搜索订阅资料库',
    discoverFeatured: '精选',
    discoverLoading: '正在加载精选资料库',
    discoverRefresh: '换一换',
    discoverLoadFailed: (error: string) => `广场加载失败：${error}`,
    discoverEmpty: '广场暂未上架可订阅的资料库',
    discoverNoMatch: '没有符合搜索的资料库',
    discoverItems: (count: number) => `${count} 条内容`,
    discoverSubscribe: '订阅',
    discoverSubscribed: (name: string) => `已订阅「${name}」`,
    discoverSubscribeFailed: (error: string) => `订阅失败：${error}`,
    discoverCategories: '推荐,科技,教育,职场,财经,产业,健康',
    discoverBanner: (page: number) => `第 ${page} 张，共 3 张`,
  },
});
