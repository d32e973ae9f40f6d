// A scroll area that can always be pulled down at its top (also when its content is short). Past the
// threshold, releasing shows a spinner and runs `onRefresh`; the spinner turns until it settles.
// Works with touch events (phones) and with mouse or pen pointer events (desktop browsers, browser tests).
//
// A touch-move listener that may cancel the move makes the browser wait for the page before it scrolls.
// Whether a touch's moves can be cancelled is settled when the touch starts, so that listener is in place
// only where a pull can begin or is under way: at the top of the area, outside a refresh. Anywhere
// further down the area scrolls without asking the page.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { CHROME_TEXTS, pageIsSwahili } from '../i18n/chrome-texts';
import { tr } from '../i18n/texts';
import { palette, REDUCED_MOTION } from './theme';

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Pull distance (after resistance) that arms the refresh. */
  threshold?: number;
  sx?: SxProps<Theme>;
  /** The scroll area itself (for a windowed list inside it). */
  ref?: Ref<HTMLDivElement>;
}

const RESISTANCE = 0.5;
const MAX_PULL = 110;
const INDICATOR_SIZE = 36;
/** Movement beyond this counts as a drag, so the click that follows a mouse release is swallowed. */
const DRAG_SLOP = 6;

export function PullToRefresh({ onRefresh, children, threshold = 60, sx, ref }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  useImperativeHandle(ref, () => scrollRef.current as HTMLDivElement, []);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  const refreshingRef = useRef(false);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    let mounted = true;
    let startY: number | null = null;
    let distance = 0;
    let dragged = false;
    let pointerId: number | null = null;
    let blocking = false;

    const begin = (y: number) => {
      // Every press starts clean: a scroll or pull before it (which the browser ends without a click)
      // must not swallow the click of this one, also when this press cannot start a pull.
      dragged = false;
      if (refreshingRef.current || element.scrollTop > 0) return;
      startY = y;
      distance = 0;
    };
    // Returns whether the gesture is a pull (so the caller may stop the page from scrolling).
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (Math.abs(dy) > DRAG_SLOP) dragged = true;
      if (dy <= 0 || element.scrollTop > 0) {
        if (distance !== 0) {
          distance = 0;
          setPull(0);
        }
        return false;
      }
      if (distance === 0) {
        // A mouse press has started selecting text; a pull is not a selection.
        element.ownerDocument.getSelection()?.removeAllRanges();
      }
      distance = Math.min(dy * RESISTANCE, MAX_PULL);
      setPull(distance);
      return true;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const armed = distance >= threshold;
      distance = 0;
      setPull(0);
      if (!armed || refreshingRef.current) return;
      refreshingRef.current = true;
      setRefreshing(true);
      let running: Promise<void>;
      try {
        running = Promise.resolve(onRefreshRef.current());
      } catch (error) {
        running = Promise.reject(error);
      }
      running
        .catch(() => undefined)
        .finally(() => {
          refreshingRef.current = false;
          if (mounted) {
            setRefreshing(false);
            updateBlocking();
          }
        });
    };
    const cancel = () => {
      startY = null;
      distance = 0;
      setPull(0);
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else cancel();
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => {
      end();
      updateBlocking();
    };
    const onTouchCancel = () => {
      cancel();
      updateBlocking();
    };
    // The cancelling move listener: at the top outside a refresh, and for as long as a pull lasts.
    const updateBlocking = () => {
      const wanted = (element.scrollTop <= 0 && !refreshingRef.current) || distance > 0;
      if (wanted === blocking) return;
      blocking = wanted;
      if (wanted) element.addEventListener('touchmove', onTouchMove, { passive: false });
      else element.removeEventListener('touchmove', onTouchMove);
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      pointerId = e.pointerId;
      begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || startY === null) return;
      if (dragged && pointerId !== null && !element.hasPointerCapture?.(pointerId)) {
        try {
          element.setPointerCapture?.(pointerId);
        } catch {
          // the pointer may already be gone; the gesture still ends on pointerup
        }
      }
      if (move(e.clientY)) e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'touch') return;
      pointerId = null;
      end();
    };
    const onPointerCancel = (e: PointerEvent) => {
      if (e.pointerType === 'touch') return;
      pointerId = null;
      cancel();
    };
    const onClickCapture = (e: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      e.stopPropagation();
      e.preventDefault();
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchend', onTouchEnd, { passive: true });
    element.addEventListener('touchcancel', onTouchCancel, { passive: true });
    element.addEventListener('scroll', updateBlocking, { passive: true });
    updateBlocking();
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('pointermove', onPointerMove);
    element.addEventListener('pointerup', onPointerUp);
    element.addEventListener('pointercancel', onPointerCancel);
    element.addEventListener('click', onClickCapture, true);
    return () => {
      mounted = false;
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchCancel);
      element.removeEventListener('scroll', updateBlocking);
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('pointermove', onPointerMove);
      element.removeEventListener('pointerup', onPointerUp);
      element.removeEventListener('pointercancel', onPointerCancel);
      element.removeEventListener('click', onClickCapture, true);
    };
  }, [threshold]);

  const offset = refreshing ? threshold : pull;
  const showIndicator = refreshing || pull > 0;
  return (
    <Box
      ref={scrollRef}
      data-testid="pull-to-refresh"
      sx={[
        {
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          position: 'relative',
          WebkitOverflowScrolling: 'touch',
          userSelect: pull > 0 ? 'none' : undefined,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {showIndicator && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 2,
            transform: `translateY(${Math.max(offset - INDICATOR_SIZE, 0) + 8}px)`,
          }}
        >
          <Box
            sx={{
              width: INDICATOR_SIZE,
              height: INDICATOR_SIZE,
              borderRadius: '50%',
              bgcolor: '#FFFFFF',
              boxShadow: '0 2px 6px rgba(0,0,0,0.18)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {refreshing ? (
              <CircularProgress
                size={20}
                thickness={5}
                sx={{ color: palette.accent }}
                aria-label={tr(CHROME_TEXTS.refreshing, pageIsSwahili())}
              />
            ) : (
              <CircularProgress
                variant="determinate"
                size={20}
                thickness={5}
                value={Math.min((pull / threshold) * 100, 100)}
                sx={{ color: palette.accent }}
                aria-hidden
              />
            )}
          </Box>
        </Box>
      )}
      <Box
        sx={{
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
          transition: pull > 0 ? undefined : 'transform 200ms ease-out',
          [REDUCED_MOTION]: { transition: 'none' },
          minHeight: '100%',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
