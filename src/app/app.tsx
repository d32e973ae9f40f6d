// The root: theme, message bar and the navigator, rooted at the home screen while a token is held and at
// the welcome screen otherwise. Signing in or out anywhere switches the root and clears the stack.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useSyncExternalStore } from 'react';
import { ApiService } from '../core/services/api-service';
import { platform } from '../platform/registry';
import { MessageBarProvider } from '../screens/shell/message-bar';
import { NavigatorProvider } from '../screens/shell/navigator';
import { buildRoute } from '../screens/shell/routes';
import { ShellBridge } from '../screens/shell/shell-bridge';
import { PAGE_MAX_WIDTH, palette, talvenkaTheme } from '../screens/ui/theme';
import { SharedAudioOpener } from '../screens/upload/SharedAudioOpener';
import './register-screens';

export function TalvenkaApp() {
  const api = ApiService.instance;
  const isAuthenticated = () => api.isAuthenticated;
  // The same reading serves the build-time drawing of the first screen and the take-over of it.
  const signedIn = useSyncExternalStore(api.subscribe, isAuthenticated, isAuthenticated);
  // Signed in, the app has drawn its own root: taps are the app's from now on. (The welcome screen, drawn
  // into the built page, takes the page over itself once it is hydrated.)
  useEffect(() => {
    if (signedIn) void platform().pageStart.takeOver();
  }, [signedIn]);
  return (
    <ThemeProvider theme={talvenkaTheme}>
      <CssBaseline />
      <MessageBarProvider>
        <Box
          sx={{
            maxWidth: PAGE_MAX_WIDTH,
            mx: 'auto',
            height: '100dvh',
            bgcolor: palette.background,
            position: 'relative',
            overflow: 'hidden',
          }}
        >
          <NavigatorProvider
            root={buildRoute(signedIn ? 'home' : 'welcome')!}
            rootKey={signedIn ? 'home' : 'welcome'}
          >
            <ShellBridge />
            <SharedAudioOpener key={signedIn ? 'in' : 'out'} signedIn={signedIn} />
          </NavigatorProvider>
        </Box>
      </MessageBarProvider>
    </ThemeProvider>
  );
}
