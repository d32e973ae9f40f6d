// The billing screen: the user's plan and this month's minutes, the five plans that can be bought, and
// the start of a mobile-money payment (the service pushes a USSD prompt to the phone number entered).
import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { ApiService } from '../../core/services/api-service';
import { usageFromProfile, usagePercentText } from '../account/usage';
import { useProfileLoadFailed, useShownProfile } from '../account/use-profile';
import { type LanguageCode, readLanguage, storeLanguage } from '../i18n/language';
import { tr } from '../i18n/texts';
import { BottomNav, useNavTap } from '../shell/BottomNav';
import { MainHeaderBar } from '../shell/HeaderBar';
import { useMessageBar } from '../shell/message-bar';
import { StaleNote } from '../shell/OfflineNotice';
import { InlineNotice } from '../ui/InlineNotice';
import { PullToRefresh } from '../ui/PullToRefresh';
import { palette, screenFrameSx } from '../ui/theme';
import { useMounted } from '../ui/use-mounted';
import {
  isCustomPlan,
  isPopularPlan,
  loadBillingData,
  PLANS,
  type PlanRecord,
  planDescription,
  remainingText,
  runCheckout,
  BILLING_TEXTS as T,
  usageLine,
} from './billing-logic';
import { PhoneNumberSheet } from './PhoneNumberSheet';

/**
 * Given to both `BottomNav` and `useNavTap`, so the highlighted tab and the tap handling agree on
 * which one is current. It has to match this screen's place in the navigation bar.
 */
const BILLING_INDEX = 2;

/**
 * Ties three flows together. Loading goes through `loadBillingData`, which sets the language here,
 * while the profile arrives through the hooks. An upgrade tap puts a plan in `sheetPlan`, which
 * opens the phone sheet. Continuing there starts the payment and closes the sheet, and the result
 * is shown in the message bar, outside this component's own state.
 */
export function BillingScreen() {
  // Without a fetched profile (an offline start), the last one kept on the device, marked as such.
  const { profile, savedAt } = useShownProfile();
  // Independent of whether a profile is shown: the retry notice can stand above figures kept from
  // an earlier load.
  const profileLoadFailed = useProfileLoadFailed();
  // English until the first language read succeeds. When the store cannot be read, the current
  // value simply stays.
  const [isSwahili, setIsSwahili] = useState(false);
  // Both the plan being bought and the open state of the sheet: null means closed, so the two
  // cannot disagree.
  const [sheetPlan, setSheetPlan] = useState<PlanRecord | null>(null);
  // Read through `.current` after each await, because a plain value captured by the callbacks
  // would be out of date by then.
  const mounted = useMounted();
  const { showMessage } = useMessageBar();
  const onNavTap = useNavTap(BILLING_INDEX);

  // One load serves the opening effect, pull-to-refresh and the retry button. It has to keep its
  // identity between renders: the effect below depends on it, and a new function each time would
  // start another load after each render. The returned promise settles only when the profile
  // refresh has ended, which lets the pull spinner turn until then.
  const loadData = useCallback(
    () =>
      loadBillingData({
        // Gives true for Swahili. Under this rule "EN" gives false, while "SW", "en" and "FR" give
        // true. A rejection ends the load before the profile is requested.
        readLanguage: () => readLanguage('homeBilling'),
        setSwahili: setIsSwahili,
        // The instance is looked up at each load rather than captured once, so a service that has
        // been reset in between is not kept in use. The result is dropped here, since the profile
        // reaches the screen through `useShownProfile`; a rejection is only logged by
        // `loadBillingData`.
        refreshProfile: () => ApiService.instance.refreshProfile(),
        // Guards only the language setter. If the user leaves during the language read, the
        // profile is still refreshed.
        isShown: () => mounted.current,
      }),
    [mounted],
  );

  useEffect(() => {
    // Needs no catch, because `loadBillingData` handles failures of both the language read and the
    // refresh.
    void loadData();
  }, [loadData]);

  // The choice has to be stored as well as shown, because each later load reads the store again
  // and would otherwise undo the switch. The write is not awaited, so the texts change at once.
  const languageFlip = useCallback((code: LanguageCode) => {
    storeLanguage(code);
    setIsSwahili(code === 'SW');
  }, []);

  // Has no error handling of its own: `runCheckout` turns a rejected request into an outcome with
  // the "error" tone, so the caller can start this without awaiting it.
  const initiatePayment = useCallback(
    async (planId: string, phoneNumber: string) => {
      const client = ApiService.instance.client;
      // Mind the order of the arguments: `runCheckout` takes the plan id first, but calls this
      // function with the phone number first, as `lipaCheckout` expects. All of them are strings,
      // so the type checker would not notice a swap. The arrow also keeps the call bound to the
      // client.
      const outcome = await runCheckout(
        (phone, plan) => client.lipaCheckout(phone, plan),
        planId,
        phoneNumber,
      );
      // Once the screen is gone the outcome is dropped, but the request itself is not cancelled.
      // An empty message still brings up a bar.
      if (mounted.current) showMessage(outcome.text, { tone: outcome.tone });
    },
    [mounted, showMessage],
  );

  // Worked out anew on each render, and also defined without a profile: 0 of 30 minutes with 30
  // remaining. The fraction runs from 0 to 1, so 12 of 30 gives 0.4, which becomes 40 for the
  // progress bar and "40.0" for the text. At 45 of 30 it stops at 1, which keeps the bar within
  // its range of 0 to 100.
  const usage = usageFromProfile(profile);

  // The header and bottom navigation sit outside `PullToRefresh`, so only the content between them
  // belongs to the pull area. `PhoneNumberSheet` is rendered even without a plan: it remembers the
  // last plan for its closing animation and counts its openings to reset the field, and both would
  // be lost if it were removed on closing.
  return (
    <Box sx={screenFrameSx}>
      <MainHeaderBar isSwahili={isSwahili} onLanguage={languageFlip} />
      <PullToRefresh onRefresh={loadData}>
        <Box component="main" sx={{ px: 2.5, pt: 1, pb: 4, display: 'flex', flexDirection: 'column' }}>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800 }}>
            {tr(T.heading, isSwahili)}
          </Typography>
          <Typography sx={{ fontSize: 14, color: palette.muted, mt: 0.5 }}>
            {tr(T.subheading, isSwahili)}
          </Typography>
          {profileLoadFailed && (
            <Box sx={{ mt: 2 }}>
              <InlineNotice isSwahili={isSwahili} onRetry={() => void loadData()} />
            </Box>
          )}

          <Box
            data-testid="current-plan"
            sx={{
              mt: 2.5,
              p: 2.5,
              bgcolor: palette.white,
              border: `1px solid ${palette.border}`,
              borderRadius: '18px',
              boxShadow: '0 4px 14px rgba(31, 26, 23, 0.06)',
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 1 }}>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: 22, fontWeight: 800 }}>{usage.planLabel}</Typography>
                <Typography sx={{ fontSize: 13, color: palette.muted, mt: 0.25 }}>
                  {tr(T.status, isSwahili)}
                </Typography>
              </Box>
              <Box
                sx={{
                  px: 1.5,
                  py: 0.5,
                  borderRadius: '999px',
                  bgcolor: palette.paleAccent,
                  color: palette.accentText,
                  fontSize: 12,
                  fontWeight: 700,
                  flexShrink: 0,
                }}
              >
                {tr(T.activeChip, isSwahili)}
              </Box>
            </Box>
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                justifyContent: 'space-between',
                alignItems: 'center',
                mt: 2.5,
                gap: 1,
              }}
            >
              <Typography sx={{ flex: '1 1 6em', fontSize: 14, fontWeight: 600 }}>
                {tr(T.usageThisMonth, isSwahili)}
              </Typography>
              <Typography
                data-testid="usage-line"
                // The figures stay on one line; on a narrow phone the label wraps instead, and with a large
                // text size the figures go below it.
                sx={{
                  fontSize: 14,
                  fontWeight: 700,
                  color: palette.accentText,
                  whiteSpace: 'nowrap',
                  flexShrink: 0,
                }}
              >
                {usageLine(usage.used, usage.limit, usagePercentText(usage.fraction))}
              </Typography>
            </Box>
            <LinearProgress
              variant="determinate"
              value={usage.fraction * 100}
              aria-label={tr(T.usageThisMonth, isSwahili)}
              sx={{
                mt: 1.25,
                height: 8,
                borderRadius: '4px',
                bgcolor: palette.border,
                '& .MuiLinearProgress-bar': { bgcolor: palette.accent, borderRadius: '4px' },
              }}
            />
            <Typography sx={{ fontSize: 13, color: palette.muted, mt: 1.25 }}>
              {remainingText(usage.remaining, isSwahili)}
            </Typography>
            <StaleNote savedAt={savedAt} isSwahili={isSwahili} />
          </Box>

          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, mt: 3.5, mb: 2 }}>
            {tr(T.availablePlans, isSwahili)}
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            {PLANS.map((plan) => (
              <PlanCard key={plan.id} plan={plan} isSwahili={isSwahili} onUpgrade={setSheetPlan} />
            ))}
          </Box>
        </Box>
      </PullToRefresh>
      <BottomNav current={BILLING_INDEX} isSwahili={isSwahili} onTap={onNavTap} />
      <PhoneNumberSheet
        plan={sheetPlan}
        isSwahili={isSwahili}
        onClose={() => setSheetPlan(null)}
        onContinue={(plan, phoneNumber) => {
          // Sent after the sheet has closed; its answer comes back as a message bar.
          void initiatePayment(plan.id, phoneNumber);
          // The payment above is not awaited, so the sheet closes without waiting for the
          // service's answer. `PhoneNumberSheet` does not close itself on continue; without this
          // line it would stay open.
          setSheetPlan(null);
        }}
      />
    </Box>
  );
}

interface PlanCardProps {
  plan: PlanRecord;
  isSwahili: boolean;
  /**
   * Receives the whole record, not just the id, because the sheet needs the name for its title and
   * the id for the payment. The screen passes its state setter directly, so a call opens the
   * sheet.
   */
  onUpgrade: (plan: PlanRecord) => void;
}

/**
 * The two flags act separately. `popular` changes the look: thicker border, stronger shadow,
 * filled button and a badge straddling the top edge. `custom` changes the button's text and leaves
 * it without a click handler, so such a plan never reaches the payment sheet. The section is
 * labelled with the untranslated plan name, which therefore identifies the card in either
 * language.
 */
function PlanCard({ plan, isSwahili, onUpgrade }: PlanCardProps) {
  const popular = isPopularPlan(plan);
  // `isCustom` is optional in a plan record, and leaving it out counts as false, so a new plan is
  // purchasable unless it is marked otherwise.
  const custom = isCustomPlan(plan);
  return (
    <Box
      component="section"
      aria-label={plan.name}
      data-popular={popular ? 'true' : undefined}
      sx={{
        position: 'relative',
        p: 2.5,
        bgcolor: palette.white,
        borderRadius: '16px',
        border: popular ? `2px solid ${palette.accent}` : `1px solid ${palette.border}`,
        boxShadow: popular ? '0 6px 18px rgba(255, 107, 53, 0.22)' : '0 2px 8px rgba(31, 26, 23, 0.05)',
      }}
    >
      {popular && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            right: 20,
            transform: 'translateY(-50%)',
            px: 1.5,
            py: 0.4,
            borderRadius: '999px',
            bgcolor: palette.accentFill,
            color: palette.white,
            fontSize: 11,
            fontWeight: 700,
            whiteSpace: 'nowrap',
          }}
        >
          {tr(T.mostPopular, isSwahili)}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
        <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700 }}>
          {plan.name}
        </Typography>
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: palette.accentText, whiteSpace: 'nowrap' }}>
          {plan.priceTsh}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: palette.muted, mt: 0.75 }}>
        {planDescription(plan, isSwahili)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
        <CheckCircle sx={{ color: palette.accent, fontSize: 20 }} />
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{plan.minutes}</Typography>
      </Box>
      <Button
        fullWidth
        disableElevation
        variant={popular ? 'contained' : 'outlined'}
        // "Contact Sales" has no action yet, although it looks enabled.
        onClick={custom ? undefined : () => onUpgrade(plan)}
        sx={{
          mt: 2,
          py: 1.25,
          borderRadius: '12px',
          fontWeight: 700,
          ...(popular
            ? { bgcolor: palette.accentFill, color: palette.white }
            : {
                bgcolor: palette.softFill,
                color: palette.accentText,
                border: `1px solid ${palette.border}`,
              }),
        }}
      >
        {tr(custom ? T.contactSales : T.upgradePlan, isSwahili)}
      </Button>
    </Box>
  );
}
