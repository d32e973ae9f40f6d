// The settings screen: who is signed in and on which plan, the speaker switch, the support links and
// sign-out.
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Logout from '@mui/icons-material/Logout';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import SdStorageOutlined from '@mui/icons-material/SdStorageOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { config } from '../../config/config';
import { signOutAndForget, uploadQueue } from '../../core/capture/capture-session';
import type { UserProfile } from '../../core/client/models';
import { ApiService } from '../../core/services/api-service';
import { platform } from '../../platform/registry';
import { useProfile, useProfileLoadFailed } from '../account/use-profile';
import { useStoredLanguage } from '../i18n/language';
import { tr } from '../i18n/texts';
import { BottomNav, useNavTap } from '../shell/BottomNav';
import { MainHeaderBar } from '../shell/HeaderBar';
import { useOpenRoute } from '../shell/routes';
import { InlineNotice } from '../ui/InlineNotice';
import { palette, screenFrameSx } from '../ui/theme';
import { useMounted } from '../ui/use-mounted';
import { DataSettings } from './DataSettings';
import { HighContrastSetting } from './HighContrastSetting';
import { ReadyNoticesSetting } from './ReadyNoticesSetting';
import {
  openPrivacyPolicy,
  openWhatsAppChat,
  profileCardValues,
  SETTINGS_FOOTER,
  SETTINGS_TEXTS as T,
  waitingText,
} from './settings-logic';
import { InfoTile, ListTile, SectionHeader, SettingsContainer, SwitchTile } from './settings-parts';

/**
 * This screen's place in the bottom bar, counted from 0. The same value goes to useNavTap and to
 * BottomNav, so the tap handler and the bar agree on which entry is the current one.
 */
const SETTINGS_INDEX = 3;

/**
 * Accepts null, for which profileCardValues supplies "User", "U" and "FREE PLAN • 30 mins". The
 * card therefore has no loading or error look of its own; the screen shows a notice above it when
 * the profile could not be read.
 */
function UserProfileCard({ profile }: { profile: UserProfile | null }) {
  const card = profileCardValues(profile);
  return (
    <Box
      data-testid="profile-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        bgcolor: palette.white,
        border: `1px solid ${palette.border}`,
        borderRadius: 4,
      }}
    >
      <Box
        data-testid="profile-avatar"
        sx={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          bgcolor: palette.accentFill,
          color: palette.white,
          fontSize: 22,
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {card.initial}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          noWrap
          data-testid="profile-name"
          sx={{ fontSize: 16, fontWeight: 700, color: palette.ink }}
        >
          {card.name}
        </Typography>
        <Box
          component="span"
          data-testid="profile-chip"
          sx={{
            display: 'inline-block',
            mt: 0.75,
            px: 1.25,
            py: 0.25,
            borderRadius: 10,
            bgcolor: palette.paleAccent,
            color: palette.accentText,
            fontSize: 11,
            fontWeight: 700,
          }}
        >
          {card.chip}
        </Box>
      </Box>
    </Box>
  );
}

/** Whether the browser keeps the app's storage (null until it has said), and asking it again. */
function useStorageKept(): { value: boolean | null; ask: () => void } {
  // The screen tells three values apart: null leaves the storage section out, false shows a row
  // that asks again when tapped, and true shows a plain row with nothing to tap.
  const [value, setValue] = useState<boolean | null>(null);
  const mounted = useMounted();
  // Mounting only reads the present state. Asking is left to a tap, since persist() can make some
  // browsers show a prompt.
  useEffect(() => {
    void platform()
      .persistentStorage.isPersisted()
      .then((persisted) => {
        // The answer may arrive after the screen has been left, and is then dropped.
        if (mounted.current) setValue(persisted);
      });
  }, [mounted]);
  // The answer replaces the value read on mount: true turns the tappable row into the plain one,
  // and false leaves it there for another try.
  const ask = () => {
    void platform()
      .persistentStorage.persist()
      .then((granted) => {
        if (mounted.current) setValue(granted);
      });
  };
  return { value, ask };
}

/**
 * Brings together state with different owners. The profile and the upload queue live outside the
 * screen and are followed from here, while the data, contrast and notice sections are given the
 * language and look after the rest themselves. Kept here are the speaker switch and whether the
 * sign-out dialog is open.
 */
export function SettingsScreen() {
  const profile = useProfile();
  const profileLoadFailed = useProfileLoadFailed();
  // The first render is in English and the stored language follows once it has been read.
  // isSwahili is handed down to each section as a prop, so the whole screen changes language
  // together.
  const [isSwahili, languageFlip] = useStoredLanguage('other');
  // Neither read from storage nor written to it, so each opening of the screen starts with the
  // switch on.
  const [speakerIdentification, setSpeakerIdentification] = useState(true);
  const [confirming, setConfirming] = useState(false);
  // Used after sign-out, when the welcome screen takes the place of the settings and the profile
  // card is no longer on the page.
  const openWelcome = useOpenRoute('resetTo');
  const mounted = useMounted();
  const kept = useStorageKept();
  const onNavTap = useNavTap(SETTINGS_INDEX);

  // Recordings still waiting: signing out deletes them from this phone, so the dialog says so.
  const queue = uploadQueue();
  // Following the queue keeps an open dialog up to date: when the last waiting recording is sent,
  // the count drops from 1 to 0 and the warning goes away. Both methods are passed without their
  // object, so they have to work without a caller's `this`. getSnapshot must also return the same
  // array until the queue changes, because React compares snapshots by identity and would
  // otherwise render again and again.
  const waiting = useSyncExternalStore(queue.subscribe, queue.getSnapshot).length;

  // The dialog closes first, which takes its buttons away while the sign-out runs. The welcome
  // screen waits for signOutAndForget to finish, so it does not open over a session that is still
  // being cleared. An unreachable service does not stop this path.
  const signOut = async () => {
    setConfirming(false);
    await signOutAndForget();
    // If this screen has been left during the wait, it must not move the user away from where they
    // are now.
    if (mounted.current) openWelcome('welcome');
  };

  // The failure notice stands above the card and does not replace it, so the card's fallback
  // values are shown together with the reason and a retry. The dialog takes its wording from
  // `waiting`: at 0 the buttons read "Cancel" and "Sign Out"; at 1 the warning "1 recording has
  // not been sent yet" is added and they read "Stay and send later" and "Delete and sign out". The
  // handlers are the same in both cases, so the deletion is the work of signOutAndForget and not
  // of a separate branch. Dismissing the dialog counts as staying.
  return (
    <Box sx={screenFrameSx}>
      <MainHeaderBar isSwahili={isSwahili} onLanguage={languageFlip} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: 2.5, pt: 1, pb: 4 }}>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800 }}>
          {tr(T.title, isSwahili)}
        </Typography>
        <Typography sx={{ fontSize: 14, color: palette.muted, mt: 0.5, mb: 2.5 }}>
          {tr(T.subtitle, isSwahili)}
        </Typography>

        {profileLoadFailed && (
          <Box sx={{ mb: 1.5 }}>
            <InlineNotice isSwahili={isSwahili} onRetry={() => void ApiService.instance.refreshProfile()} />
          </Box>
        )}
        <UserProfileCard profile={profile} />

        <SectionHeader>{tr(T.aiSection, isSwahili)}</SectionHeader>
        <SettingsContainer>
          <SwitchTile
            icon={<PeopleOutlined fontSize="small" />}
            title={tr(T.speakerTitle, isSwahili)}
            subtitle={tr(T.speakerSubtitle, isSwahili)}
            checked={speakerIdentification}
            onChange={setSpeakerIdentification}
          />
        </SettingsContainer>

        <DataSettings isSwahili={isSwahili} />

        <HighContrastSetting isSwahili={isSwahili} />

        {kept.value !== null && (
          <>
            <SectionHeader>{tr(T.recordingsSection, isSwahili)}</SectionHeader>
            <SettingsContainer>
              {kept.value ? (
                <InfoTile
                  icon={<SdStorageOutlined fontSize="small" />}
                  title={tr(T.storageTitle, isSwahili)}
                  subtitle={tr(T.storageKept, isSwahili)}
                />
              ) : (
                <ListTile
                  icon={<SdStorageOutlined fontSize="small" />}
                  title={tr(T.storageTitle, isSwahili)}
                  subtitle={tr(T.storageNotKept, isSwahili)}
                  trailing={<ChevronRight />}
                  onClick={kept.ask}
                />
              )}
            </SettingsContainer>
          </>
        )}

        <ReadyNoticesSetting isSwahili={isSwahili} />

        <SectionHeader>{tr(T.supportSection, isSwahili)}</SectionHeader>
        <SettingsContainer>
          <ListTile
            icon={<ChatOutlined fontSize="small" />}
            title={tr(T.whatsAppTitle, isSwahili)}
            subtitle={config.supportWhatsAppNumber}
            trailing={<OpenInNew fontSize="small" />}
            onClick={() => void openWhatsAppChat(tr(T.whatsAppMessage, isSwahili))}
          />
          <Divider sx={{ borderColor: palette.border }} />
          <ListTile
            icon={<PrivacyTipOutlined fontSize="small" />}
            title={tr(T.privacyTitle, isSwahili)}
            subtitle={tr(T.privacySubtitle, isSwahili)}
            trailing={<ChevronRight />}
            onClick={() => void openPrivacyPolicy()}
          />
        </SettingsContainer>

        <Button
          fullWidth
          variant="outlined"
          color="error"
          startIcon={<Logout />}
          onClick={() => setConfirming(true)}
          sx={{ mt: 3.5, py: 1.25, borderRadius: 3, fontWeight: 700 }}
        >
          {tr(T.signOut, isSwahili)}
        </Button>

        <Typography sx={{ mt: 3, textAlign: 'center', fontSize: 12, color: palette.muted }}>
          {SETTINGS_FOOTER}
        </Typography>
      </Box>
      <BottomNav current={SETTINGS_INDEX} isSwahili={isSwahili} onTap={onNavTap} />

      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>{tr(T.dialogTitle, isSwahili)}</DialogTitle>
        <DialogContent>
          <DialogContentText>{tr(T.dialogText, isSwahili)}</DialogContentText>
          {waiting > 0 && (
            <DialogContentText
              data-testid="sign-out-waiting"
              sx={{ mt: 1.5, color: palette.error, fontWeight: 600 }}
            >
              {waitingText(waiting, isSwahili)}
            </DialogContentText>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)} sx={{ color: palette.muted }}>
            {tr(waiting > 0 ? T.sendLater : T.dialogCancel, isSwahili)}
          </Button>
          <Button color="error" onClick={() => void signOut()} sx={{ fontWeight: 700 }}>
            {tr(waiting > 0 ? T.discardAndSignOut : T.dialogConfirm, isSwahili)}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
