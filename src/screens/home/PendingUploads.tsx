// Home's "waiting to upload" section: the signed-in user's recordings (and imported files) that are on
// this phone but not yet with the service — queued, being sent, left unfinished by a closed page, or
// held back for lack of minutes — each with its length, date and state, a send (or retry) button and a
// discard button that asks first. Nothing is shown when there are none.
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import GraphicEq from '@mui/icons-material/GraphicEq';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useState, useSyncExternalStore } from 'react';
import type { CaptureRecord } from '../../core/capture/capture-record';
import { uploadQueue } from '../../core/capture/capture-session';
import type { PendingItem, SendOutcome } from '../../core/capture/upload-queue';
import { debugLog } from '../../shared/log';
import { type TextTable, tr } from '../i18n/texts';
import { useMessageBar } from '../shell/message-bar';
import { useOnline } from '../shell/OfflineNotice';
import { IconBadge } from '../ui/IconBadge';
import { SEND_TEXTS } from '../ui/send-texts';
import { tapTargetSx } from '../ui/tap-target';
import { palette } from '../ui/theme';

/**
 * Each entry is an English and Swahili pair, in that order, from which tr picks by isSwahili. "as
 * const" keeps the pairs as fixed two-element tuples, which the t helpers below require, while
 * "satisfies" still checks the table's shape.
 */
export const PENDING_TEXTS = {
  heading: ['Waiting to upload', 'Zinasubiri kupakiwa'],
  recording: ['Recording', 'Rekodi'],
  uploading: ['Uploading', 'Inapakia'],
  waiting: ['Waiting to upload', 'Inasubiri kupakiwa'],
  offline: ['Waiting for the network', 'Inasubiri mtandao'],
  wifi: ['Waiting for Wi-Fi', 'Inasubiri Wi-Fi'],
  retrying: ['Upload failed, will try again', 'Imeshindwa kupakia, itajaribu tena'],
  unfinished: ['Unfinished recording, saved', 'Rekodi haikukamilika, imehifadhiwa'],
  quota: ['Needs more minutes', 'Inahitaji dakika zaidi'],
  lost: [
    'The audio is no longer on this phone and cannot be sent',
    'Sauti haipo tena kwenye simu hii na haiwezi kutumwa',
  ],
  remove: ['Remove', 'Ondoa'],
  send: ['Send now', 'Tuma sasa'],
  discard: ['Discard', 'Futa'],
  discardTitle: ['Discard this recording?', 'Futa rekodi hii?'],
  discardBody: [
    'It has not been sent and will be deleted from this phone.',
    'Haijatumwa na itafutwa kwenye simu hii.',
  ],
  cancel: ['Cancel', 'Hapana'],
  sent: ['Sent. The transcription has started.', 'Imetumwa. Uandishi umeanza.'],
} as const satisfies TextTable;

/** "mm:ss" of a length in seconds. */
export function lengthText(seconds: number): string {
  // Rounding happens before the split into minutes and seconds, so 59.6 becomes 60 and reads
  // 01:00, never 00:60. Negative lengths count as zero.
  const whole = Math.max(0, Math.round(seconds));
  // Minutes do not roll over into hours: 3725 seconds read 62:05. padStart only fills up, so 6000
  // seconds read 100:00 with nothing cut off.
  return `${String(Math.trunc(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** "2026-01-05 10:00" in the device's time. */
function whenText(millis: number): string {
  const d = new Date(millis);
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from zero, hence the added 1.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The state line of one item; `waitingForWifi`: the queue holds what is queued until the phone is on
 * Wi-Fi ("Upload on Wi-Fi only" on mobile data).
 */
export function stateText(
  item: PendingItem,
  online: boolean,
  isSwahili: boolean,
  waitingForWifi = false,
): string {
  // The first match wins, so the order of the checks is the priority. What the record itself says
  // (being sent, lost, held back) comes before the state of the network, and a past error comes
  // after both. A queued recording with an earlier error, on mobile data under the Wi-Fi rule,
  // therefore reads as waiting for Wi-Fi and not as failed.
  const { record, progress } = item;
  const t = (pair: readonly [string, string]) => tr(pair, isSwahili);
  if (record.state === 'uploading') {
    // Progress is a fraction from 0 to 1, or null when it is not known, and then no percentage is
    // shown. Truncating keeps 0.999 at 99%, so 100% appears only once the fraction reaches 1.
    return progress === null
      ? t(PENDING_TEXTS.uploading)
      : `${t(PENDING_TEXTS.uploading)} ${Math.trunc(progress * 100)}%`;
  }
  if (record.state === 'lost') return t(PENDING_TEXTS.lost);
  // Both wait reasons are answered before the network is looked at, so an unfinished recording
  // says the same online and offline.
  if (record.waitReason === 'quota') return t(PENDING_TEXTS.quota);
  if (record.waitReason === 'unfinished') return t(PENDING_TEXTS.unfinished);
  if (!online) return t(PENDING_TEXTS.offline);
  // The Wi-Fi rule concerns only what is queued. A record that is not queued falls through to the
  // error or the plain waiting text, even while the queue is holding others back.
  if (waitingForWifi && record.queued) return t(PENDING_TEXTS.wifi);
  if (record.lastError !== null) return t(PENDING_TEXTS.retrying);
  return t(PENDING_TEXTS.waiting);
}

function titleOf(record: CaptureRecord, isSwahili: boolean): string {
  // An import with a missing or empty file name falls back to the general recording title, so a
  // row always has one.
  return record.kind === 'import' && record.fileName
    ? record.fileName
    : tr(PENDING_TEXTS.recording, isSwahili);
}

/**
 * Holds the choice of recording to discard above the list, and mounts the list only when there is
 * something to show. The network and Wi-Fi subscriptions in PendingList thus exist only while the
 * section is visible.
 */
export function PendingUploads({ isSwahili }: { isSwahili: boolean }) {
  const queue = uploadQueue();
  // The queue's functions are passed detached, so they must work without being called on the
  // queue. getSnapshot must also return the same array until something changes, or React would
  // keep rendering again.
  const items = useSyncExternalStore(queue.subscribe, queue.getSnapshot);
  const [discarding, setDiscarding] = useState<CaptureRecord | null>(null);
  // The list stays mounted while a discard is being confirmed, even if the last item leaves the
  // queue meanwhile. Otherwise the open dialog would vanish under the user's finger.
  if (items.length === 0 && discarding === null) return null;
  return (
    <PendingList items={items} isSwahili={isSwahili} discarding={discarding} setDiscarding={setDiscarding} />
  );
}

interface PendingListProps {
  items: readonly PendingItem[];
  isSwahili: boolean;
  /**
   * The recording the dialog is asking about; null means the dialog is closed. There is no
   * separate open flag to keep in step.
   */
  discarding: CaptureRecord | null;
  setDiscarding: (record: CaptureRecord | null) => void;
}

function PendingList({ items, isSwahili, discarding, setDiscarding }: PendingListProps) {
  const queue = uploadQueue();
  const online = useOnline();
  // A second subscription to the same queue with a different snapshot, so a change in the Wi-Fi
  // hold renders the state lines again even when the items stay the same.
  const waitingForWifi = useSyncExternalStore(queue.subscribe, queue.getWaitingForWifi);
  const { showMessage } = useMessageBar();
  const t = (pair: readonly [string, string]) => tr(pair, isSwahili);

  // Turns the result of a send into a message. Outcomes other than sent and lost carry a reason,
  // and only the failed one has its error text appended. Offline gets the default tone, as opposed
  // to the error tone of the others that were not sent. A reason not named here shows no message.
  const report = (outcome: SendOutcome) => {
    if (outcome.kind === 'sent') showMessage(t(PENDING_TEXTS.sent), { tone: 'accent' });
    else if (outcome.kind === 'lost') showMessage(t(SEND_TEXTS.lost), { tone: 'error' });
    else if (outcome.reason === 'offline') showMessage(t(SEND_TEXTS.offline));
    else if (outcome.reason === 'quota') showMessage(t(SEND_TEXTS.quota), { tone: 'error' });
    else if (outcome.reason === 'failed') {
      showMessage(`${t(SEND_TEXTS.notSent)}${String(outcome.error)}`, { tone: 'error' });
    }
  };

  const send = (record: CaptureRecord) => {
    // The rejection handler is the second argument of then, so it covers a failure of retry itself
    // and not an error thrown inside report. Ordinary failures arrive as outcomes through report;
    // a rejection is only written to the debug log.
    queue
      .retry(record.id)
      .then(report, (error: unknown) => debugLog(`Error sending a recording: ${String(error)}`));
  };

  const discard = async () => {
    const record = discarding;
    // Clearing the choice first closes the dialog at once instead of after the deletion. It also
    // means that another press while the dialog fades out finds null and deletes nothing.
    setDiscarding(null);
    if (record) await queue.discard(record.id);
  };

  // One dialog serves the whole list. It sits outside the rows and is driven by the chosen record,
  // so a row that leaves the list does not take the dialog with it.
  return (
    <Box data-testid="pending-uploads">
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, mb: 1.5 }}>
        {t(PENDING_TEXTS.heading)}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {items.map((item) => {
          const { record } = item;
          // While a recording is being sent both of its buttons are disabled, so it can be neither
          // sent twice nor deleted from here midway. A progress bar appears below the row: it runs
          // without a value while progress is null, and otherwise scales the fraction, so 0.42
          // fills 42 percent.
          const uploading = record.state === 'uploading';
          // A lost recording has no send button, its delete button is labelled Remove, and
          // pressing that discards it directly without the dialog. Its state line is in the error
          // colour, as it is for a recording with a wait reason; offline, Wi-Fi and retry texts on
          // a record without one keep the accent colour.
          const lost = record.state === 'lost';
          return (
            <Box
              key={record.id}
              data-testid="pending-item"
              sx={{
                p: 1.5,
                bgcolor: palette.white,
                border: `1px solid ${palette.border}`,
                borderRadius: 3,
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
                <IconBadge size={36}>
                  {record.kind === 'import' ? (
                    <CloudUploadOutlined fontSize="small" />
                  ) : (
                    <GraphicEq fontSize="small" />
                  )}
                </IconBadge>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: palette.ink }}>
                    {titleOf(record, isSwahili)}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: palette.muted }}>
                    <span data-testid="pending-length">{lengthText(record.durationSeconds)}</span> ·{' '}
                    {whenText(record.startedAt)}
                  </Typography>
                  <Typography
                    data-testid="pending-state"
                    sx={{
                      fontSize: 12,
                      fontWeight: 600,
                      color: record.waitReason || lost ? palette.error : palette.accentText,
                    }}
                  >
                    {stateText(item, online, isSwahili, waitingForWifi)}
                  </Typography>
                </Box>
                {!lost && (
                  <Button
                    size="small"
                    variant="outlined"
                    disabled={uploading}
                    onClick={() => send(record)}
                    sx={{
                      ...tapTargetSx(),
                      color: palette.accentText,
                      borderColor: palette.accent,
                      borderRadius: '10px',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {t(PENDING_TEXTS.send)}
                  </Button>
                )}
                <IconButton
                  aria-label={t(lost ? PENDING_TEXTS.remove : PENDING_TEXTS.discard)}
                  disabled={uploading}
                  onClick={() => (lost ? void queue.discard(record.id) : setDiscarding(record))}
                  sx={{ color: palette.error }}
                >
                  <DeleteOutlined fontSize="small" />
                </IconButton>
              </Box>
              {uploading && (
                <LinearProgress
                  variant={item.progress === null ? 'indeterminate' : 'determinate'}
                  value={(item.progress ?? 0) * 100}
                  aria-label={t(PENDING_TEXTS.uploading)}
                  sx={{
                    mt: 1,
                    height: 5,
                    borderRadius: 3,
                    bgcolor: palette.border,
                    '& .MuiLinearProgress-bar': { bgcolor: palette.accent },
                  }}
                />
              )}
            </Box>
          );
        })}
      </Box>
      <Dialog
        open={discarding !== null}
        onClose={() => setDiscarding(null)}
        aria-labelledby="pending-discard-title"
      >
        <DialogTitle id="pending-discard-title">{t(PENDING_TEXTS.discardTitle)}</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14, color: palette.muted }}>{t(PENDING_TEXTS.discardBody)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDiscarding(null)} sx={{ color: palette.muted }}>
            {t(PENDING_TEXTS.cancel)}
          </Button>
          <Button color="error" onClick={() => void discard()} sx={{ fontWeight: 700 }}>
            {t(PENDING_TEXTS.discard)}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
