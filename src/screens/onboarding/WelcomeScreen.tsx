/*
 * Draws the page a signed-out user starts from and leads on to sign-up or login. Its language is
 * local state, while the notice about an ended session comes from `ApiService` through a
 * subscription and can appear while the page is open. The code of the next screens is asked for at
 * two moments: when the browser is idle after the first drawing, and when a button is pressed
 * down. Both buttons push a route, so this page stays beneath with its language unchanged.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import GraphicEqIcon from '@mui/icons-material/GraphicEq';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ApiService } from '../../core/services/api-service';
import { platform } from '../../platform/registry';
import type { LanguageCode } from '../i18n/language';
import { type TextTable, tr } from '../i18n/texts';
import { OnboardingHeader } from '../shell/HeaderBar';
import { useOpenRoute } from '../shell/routes';
import { InlineNotice } from '../ui/InlineNotice';
import { PAGE_MAX_WIDTH, palette } from '../ui/theme';
import { prefetchOnboardingWhenIdle, preloadOnboarding } from './lazy-onboarding';

/**
 * Entries are [English, Swahili]. The line break inside each `headline` is shown as one because
 * the heading is styled with `pre-line`. `sessionEnded` is handed to the notice as a pair,
 * together with the language, and not translated here.
 */
const TEXTS = {
  headline: ['Transcribe Swahili\nAudio with AI.', 'Badili Sauti ya Kiswahili\nKuwa Maandishi.'],
  description: [
    'Accurate Swahili transcription tuned for Tanzanian & Kenyan dialects, speaker identification, and custom vocabulary.',
    'Uandishi sahihi wa Kiswahili uliotengenezwa kwa lafudhi za Tanzania na Kenya, utambulisho wa wasemaji, na msamiati maalum.',
  ],
  getStarted: ['Get Started Free', 'Anza Bure'],
  haveAccount: ['I already have an account', 'Tayari nina akaunti'],
  footer: ['30 free minutes first month • MELOKWI', 'Dakika 30 bure kwa mwezi wa kwanza • MELOKWI'],
  sessionEnded: [
    'Your session has ended. Please sign in again.',
    'Kipindi chako kimeisha. Tafadhali ingia tena.',
  ],
} as const satisfies TextTable;

/** Shown in English whatever the language. */
const BADGE_TEXT = 'Swahili AI Speech Engine';

/** The decorative sound wave: bar heights from left to right; the tallest one is drawn opaque. */
export const WAVE_BAR_HEIGHTS = [18, 32, 48, 24, 56, 36, 20] as const;
/**
 * An index into `WAVE_BAR_HEIGHTS`, where position 4 holds 56, the largest value. The two are not
 * linked, so a change to the heights has to move this as well.
 */
const OPAQUE_BAR = 4;

/**
 * The bars are centred in a row 56 pixels high, the height of the tallest one. The 18-pixel bar
 * therefore has 19 pixels free above and below, and a taller bar than 56 would stick out of the
 * row. Seven bars of 4 pixels with six gaps of 6 make a figure 64 pixels wide. Screen readers skip
 * the wave through `aria-hidden`, but the badge text below it is read. The card does not shrink on
 * a short screen.
 */
function SoundWaveCard() {
  return (
    <Box
      sx={{
        mx: 3,
        py: 4,
        px: 3,
        borderRadius: '24px',
        bgcolor: palette.softFill,
        border: `1px solid ${palette.border}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2.5,
        flexShrink: 0,
      }}
    >
      <Box
        data-testid="sound-wave"
        aria-hidden
        sx={{ display: 'flex', alignItems: 'center', gap: '6px', height: 56 }}
      >
        {WAVE_BAR_HEIGHTS.map((height, index) => (
          <Box
            // The bars never reorder.
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed figure
            key={index}
            data-testid="wave-bar"
            sx={{
              width: 4,
              height,
              borderRadius: 2,
              bgcolor: index === OPAQUE_BAR ? palette.accent : alpha(palette.accent, 0.4),
            }}
          />
        ))}
      </Box>
      <Box
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.75,
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          bgcolor: palette.paleAccent,
          color: palette.accentText,
        }}
      >
        <GraphicEqIcon sx={{ fontSize: 16, color: palette.accent }} />
        <Typography component="span" sx={{ fontSize: 12, fontWeight: 700 }}>
          {BADGE_TEXT}
        </Typography>
      </Box>
    </Box>
  );
}

/** The signed-out user's first screen: one page that leads to sign-up or sign-in. */
export function WelcomeScreen() {
  // Without a mode `open` pushes, so this component keeps its state while sign-up or login is on
  // top, and going back shows the page in the language it was left in.
  const open = useOpenRoute();
  // Onboarding screens always open in English and never store the choice.
  const [isSwahili, setIsSwahili] = useState(false);
  // The subscription below passes `api.subscribe` as a bare function, so that method has to work
  // without being called on the object, and has to stay the same function between renders or React
  // would subscribe anew.
  const api = ApiService.instance;
  // The service refused the session's token: the user is told why they are back here.
  const endedByService = () => api.sessionEndedByService;
  // React reads the value again whenever the service notifies, and redraws if it has changed, so
  // the notice can come or go without any action on this page. The third argument gives the value
  // for server rendering and hydration; here it is the same reading.
  const sessionEnded = useSyncExternalStore(api.subscribe, endedByService, endedByService);
  // Drawn (the built page's drawing taken over, its buttons the app's now): a tap made on them before is
  // carried out, and the two ways on are fetched ahead while nothing else happens.
  useEffect(() => {
    // `preloadOnboarding` is handed over so that the loading of both screens can begin from there.
    // The result is dropped with `void`, so the prefetch below does not wait for it. The empty
    // dependency list keeps the takeover to the page's mounting and not to each redraw, such as a
    // language switch.
    void platform().pageStart.takeOver(preloadOnboarding);
    // What this returns becomes the effect's cleanup, which React calls when the page is removed.
    return prefetchOnboardingWhenIdle();
  }, []);

  // The two empty boxes around the sound wave share the spare height equally: with 200 pixels left
  // over, each takes 100. On a short screen they shrink to 8 pixels and then the page scrolls. On
  // both buttons `onPointerDown` comes before `onClick`, so the code starts loading while the
  // finger is still down. Either button loads both screens, which also covers a user who then
  // crosses from one to the other. A keyboard press has no pointer event, so there the route
  // itself starts the load if the idle prefetch has not.
  return (
    // One page that fills the screen; only a phone too short for it can scroll, so that the buttons and
    // the footer are never cut off.
    <Box sx={{ height: '100dvh', overflowY: 'auto', bgcolor: palette.background }}>
      <Box
        sx={{
          maxWidth: PAGE_MAX_WIDTH,
          mx: 'auto',
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <OnboardingHeader
          isSwahili={isSwahili}
          onLanguage={(code: LanguageCode) => setIsSwahili(code === 'SW')}
        />
        <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          {sessionEnded && (
            <Box sx={{ px: 3, pt: 1 }}>
              <InlineNotice isSwahili={isSwahili} text={TEXTS.sessionEnded} />
            </Box>
          )}
          <Box sx={{ flex: 1, minHeight: 8 }} />
          <SoundWaveCard />
          <Box sx={{ flex: 1, minHeight: 8 }} />
          <Box sx={{ px: 3, pb: 3, flexShrink: 0 }}>
            <Typography
              component="h1"
              sx={{
                fontSize: 32,
                fontWeight: 800,
                lineHeight: 1.15,
                color: palette.ink,
                whiteSpace: 'pre-line',
              }}
            >
              {tr(TEXTS.headline, isSwahili)}
            </Typography>
            <Typography sx={{ mt: 1.5, fontSize: 15, lineHeight: 1.5, color: palette.muted }}>
              {tr(TEXTS.description, isSwahili)}
            </Typography>
            <Button
              fullWidth
              variant="contained"
              disableElevation
              endIcon={<ArrowForwardIcon />}
              onPointerDown={preloadOnboarding}
              onClick={() => open('signUp')}
              sx={{
                mt: 3,
                minHeight: 56,
                borderRadius: '16px',
                fontSize: 16,
                fontWeight: 700,
                bgcolor: palette.accentFill,
                color: palette.white,
                '&:hover': { bgcolor: palette.accentFill },
              }}
            >
              {tr(TEXTS.getStarted, isSwahili)}
            </Button>
            <Button
              fullWidth
              variant="outlined"
              onPointerDown={preloadOnboarding}
              onClick={() => open('login')}
              sx={{
                mt: 1.5,
                minHeight: 56,
                borderRadius: '16px',
                fontSize: 16,
                fontWeight: 700,
                color: palette.ink,
                borderColor: palette.border,
                bgcolor: palette.white,
              }}
            >
              {tr(TEXTS.haveAccount, isSwahili)}
            </Button>
            <Typography sx={{ mt: 2.5, textAlign: 'center', fontSize: 12, color: palette.muted }}>
              {tr(TEXTS.footer, isSwahili)}
            </Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
