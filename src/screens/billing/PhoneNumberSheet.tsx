// The payment sheet of one plan: the phone number to receive the USSD prompt, then "Continue to Payment".
// The field starts at "+255" on every opening; its text lives only as long as the sheet is open.
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { tr } from '../i18n/texts';
import { PAGE_MAX_WIDTH, palette } from '../ui/theme';
import {
  PHONE_HINT,
  PHONE_LABEL,
  PHONE_PREFILL,
  type PlanRecord,
  phoneNumberToSend,
  BILLING_TEXTS as T,
} from './billing-logic';

const SHEET_TITLE_ID = 'phone-sheet-title';

export interface PhoneNumberSheetProps {
  /** The plan being bought; the sheet is open while one is given. */
  plan: PlanRecord | null;
  isSwahili: boolean;
  onClose: () => void;
  /** Called with the trimmed phone number; the sheet's owner closes it. */
  onContinue: (plan: PlanRecord, phoneNumber: string) => void;
}

/** Height of the on-screen keyboard where the browser reports it (the visual viewport shrinks). */
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!active || !viewport) return;
    const update = () => {
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
      setInset(0);
    };
  }, [active]);
  return inset;
}

export function PhoneNumberSheet({ plan, isSwahili, onClose, onContinue }: PhoneNumberSheetProps) {
  const open = plan !== null;
  // Keeps the plan while the sheet slides away, so its title does not vanish mid-animation.
  const lastPlan = useRef<PlanRecord | null>(plan);
  if (plan) lastPlan.current = plan;
  // A new body (and so a new field state) for every opening.
  const openings = useRef(0);
  const wasOpen = useRef(false);
  if (open && !wasOpen.current) openings.current += 1;
  wasOpen.current = open;
  const keyboardInset = useKeyboardInset(open);
  const shown = lastPlan.current;

  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{
        paper: {
          // The sheet is a dialog, named by its title.
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': SHEET_TITLE_ID,
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxWidth: PAGE_MAX_WIDTH,
            mx: 'auto',
            bgcolor: palette.white,
          },
        },
      }}
    >
      {shown && (
        <SheetBody
          key={openings.current}
          plan={shown}
          isSwahili={isSwahili}
          keyboardInset={keyboardInset}
          onContinue={(phoneNumber) => onContinue(shown, phoneNumber)}
        />
      )}
    </SwipeableDrawer>
  );
}

interface SheetBodyProps {
  plan: PlanRecord;
  isSwahili: boolean;
  keyboardInset: number;
  onContinue: (phoneNumber: string) => void;
}

function SheetBody({ plan, isSwahili, keyboardInset, onContinue }: SheetBodyProps) {
  const [phone, setPhone] = useState(PHONE_PREFILL);
  return (
    <Box
      sx={{
        px: 3,
        pt: 1.5,
        pb: 3,
        mb: `${keyboardInset}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: palette.border, alignSelf: 'center' }} />
      <Typography
        id={SHEET_TITLE_ID}
        component="h2"
        sx={{ fontSize: 20, fontWeight: 700, color: palette.ink }}
      >
        {tr(T.sheetTitlePrefix, isSwahili) + plan.name}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography component="label" htmlFor="billing-phone" sx={{ fontSize: 14, fontWeight: 600 }}>
          {PHONE_LABEL}
        </Typography>
        <TextField
          id="billing-phone"
          fullWidth
          type="tel"
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
          placeholder={PHONE_HINT}
          slotProps={{
            htmlInput: { inputMode: 'tel', autoComplete: 'tel' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PhoneIcon sx={{ color: palette.accent }} />
                </InputAdornment>
              ),
              sx: { borderRadius: '12px', bgcolor: palette.softFill },
            },
          }}
        />
      </Box>
      <Typography sx={{ fontSize: 13, color: palette.muted }}>{tr(T.ussdNote, isSwahili)}</Typography>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        onClick={() => onContinue(phoneNumberToSend(phone))}
        sx={{
          bgcolor: palette.accentFill,
          color: palette.white,
          borderRadius: '12px',
          py: 1.5,
          fontWeight: 700,
        }}
      >
        {tr(T.continueToPayment, isSwahili)}
      </Button>
    </Box>
  );
}
