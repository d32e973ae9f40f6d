import MicIcon from '@mui/icons-material/Mic';
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import logoUrl from '../../assets/images/logo.png';
import { IconBadge } from './IconBadge';

export interface LogoProps {
  width?: number;
  height?: number;
}

/** The Talvenka wordmark; a microphone badge stands in when the image cannot be loaded. */
export function Logo({ width = 160, height = 32 }: LogoProps) {
  const [failed, setFailed] = useState(false);
  const image = useRef<HTMLImageElement>(null);
  // In the page's build-time drawing the image may have failed before the app took the drawing over,
  // with no one listening: a loaded image without a picture has failed.
  useEffect(() => {
    const element = image.current;
    if (element?.complete && element.naturalWidth === 0) setFailed(true);
  }, []);
  if (failed) {
    return (
      <IconBadge size={height} role="img" aria-label="Talvenka" data-testid="logo-fallback">
        <MicIcon sx={{ fontSize: Math.round(height * 0.6) }} />
      </IconBadge>
    );
  }
  return (
    <Box
      component="img"
      ref={image}
      src={logoUrl}
      alt="Talvenka"
      width={width}
      height={height}
      onError={() => setFailed(true)}
      sx={{
        display: 'block',
        width,
        height,
        objectFit: 'contain',
        objectPosition: 'left center',
        flexShrink: 0,
      }}
    />
  );
}
