// The detail screen of a generated 2-hour transcript (1,200 segments, 20,000 words) for the benchmark
// pages, with a fake audio player and the service answering from memory.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { Transcription } from '../src/core/client/models';
import { ApiService } from '../src/core/services/api-service';
import { FakeAudioPlayer } from '../src/platform/audio-player';
import { FakePreferences } from '../src/platform/preferences';
import { installPlatform } from '../src/platform/registry';
import { MessageBarProvider } from '../src/screens/common/message-bar';
import { NavigatorProvider } from '../src/screens/common/navigator';
import { talvenkaTheme } from '../src/screens/common/theme';
import { TranscriptDetailScreen } from '../src/screens/transcript-detail/TranscriptDetailScreen';
import { generatedJob } from './long-transcript';

/** Draws the screen into #root; `fetched()` tells whether the screen has asked for its fresh copy. */
export function mountLongDetailScreen(): { player: FakeAudioPlayer; fetched: () => boolean } {
  const json = generatedJob();
  const player = new FakeAudioPlayer();
  let fetched = false;
  installPlatform({
    preferences: new FakePreferences({ lang: 'EN', talvenka_user_id: 'bench' }),
    audioPlayer: player.factory(),
  });
  ApiService.resetForTests({
    baseUrl: 'http://127.0.0.1:9',
    fetch: async () => {
      fetched = true;
      return new Response(JSON.stringify(json), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    },
  });
  ApiService.instance.client.authToken = 'bench';

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <ThemeProvider theme={talvenkaTheme}>
      <CssBaseline />
      <MessageBarProvider>
        <NavigatorProvider
          root={
            <TranscriptDetailScreen transcriptionId="bench" transcription={Transcription.fromJson(json)} />
          }
        />
      </MessageBarProvider>
    </ThemeProvider>,
  );
  return { player, fetched: () => fetched };
}
