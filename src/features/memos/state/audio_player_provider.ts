import { audioCacheProvider } from '@/core/audio/audio_cache';
import { MemoAudioController, type MemoAudioState } from '@/core/audio/memo_audio_controller';
import { platformProvider } from '@/platform';
import { notifierFamily } from '@/shared/state/family';
import { userFileRepositoryProvider } from '../data/user_file_repository_provider';

/** One player per memo id while a screen watches it; disposed (and its player with it) when none does. */
export const audioPlayerProvider = notifierFamily<string, MemoAudioState, MemoAudioController>(
  'audioPlayerProvider',
  (store) =>
    new MemoAudioController(store, {
      player: store.get(platformProvider).createAudioPlayer(),
      files: store.get(userFileRepositoryProvider),
      cache: store.get(audioCacheProvider),
    }),
  { autoDispose: true },
);
