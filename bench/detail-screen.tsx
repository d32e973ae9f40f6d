// The detail screen of one job for the benchmark pages, drawn into #root, with a fake audio player and
// the service answering the job's fetch from memory.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { Transcription } from '../src/core/client/models';
import { ApiService } from '../src/core/services/api-service';
import { FakeAudioPlayer } from '../src/platform/audio-player';
import { FakePreferences } from '../src/platform/preferences';
import { installPlatform } from '../src/platform/registry';
import { MessageBarProvider } from '../src/screens/shell/message-bar';
import { NavigatorProvider } from '../src/screens/shell/navigator';
import { TranscriptDetailScreen } from '../src/screens/transcript-detail/TranscriptDetailScreen';
import { talvenkaTheme } from '../src/screens/ui/theme';

/**
 * Draws the detail screen of the job `json` (its id is "bench"); `preferences` are the stored values.
 * `fetched()` tells whether the screen has asked for its fresh copy.
 */
export function mountDetailScreen(
  json: Record<string, unknown>,
  preferences: Record<string, string> = { lang: 'EN', talvenka_user_id: 'bench' },
): { player: FakeAudioPlayer; fetched: () => boolean } {
  const player = new FakeAudioPlayer();
  let fetched = false;
  installPlatform({ preferences: new FakePreferences(preferences), audioPlayer: player.factory() });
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
