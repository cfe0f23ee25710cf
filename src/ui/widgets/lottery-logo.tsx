import { useState } from 'react';
import Box from '@mui/material/Box';
import { serviceBaseUrl } from '../../core/settings';
import { useLayerCovered } from '../../core/stack';
import { PRIMARY } from '../../core/theme';
import { logoAddress, logoInitial, logoTransitionName } from './logo-address';

type LotteryLogoProps = {
  /** The logo path on the lottery service. */
  logo: string;
  /** The lottery's name, whose initial stands in for the picture. */
  name: string;
  size: number;
  /** The accessible name; without one the circle is decorative. */
  label?: string;
};

/**
 * The lottery's logo in a circle. While the picture loads, when it fails, or when its address
 * would leave the service, the circle shows the lottery's initial on the primary colour.
 */
export function LotteryLogo({ logo, name, size, label }: LotteryLogoProps) {
  const covered = useLayerCovered();
  const src = logoAddress(logo, serviceBaseUrl());
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = src !== null && failed !== src;
  const pictureShown = showPicture && loaded === src;
  return (
    <Box
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      // Two visible elements with one name abort the transition, so a covered screen lets go.
      style={{ viewTransitionName: covered ? undefined : logoTransitionName(logo) }}
      sx={{
        position: 'relative',
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: PRIMARY,
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: Math.round(size * 0.45),
        lineHeight: 1,
      }}
    >
      {!pictureShown && <span>{logoInitial(name)}</span>}
      {showPicture && (
        <Box
          component="img"
          src={src}
          alt=""
          width={70}
          height={70}
          loading="lazy"
          decoding="async"
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: pictureShown ? 1 : 0,
          }}
        />
      )}
    </Box>
  );
}

/** The small logo at the end of a detail screen's app bar. */
export function AppBarLogo({ logo, name }: { logo: string; name: string }) {
  return <LotteryLogo logo={logo} name={name} size={40} label={`Logo de ${name}`} />;
}
