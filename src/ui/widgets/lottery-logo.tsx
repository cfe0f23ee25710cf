import { useState } from 'react';
import { styled } from '@mui/material/styles';
import { serviceBaseUrl } from '../../core/settings';
import { PRIMARY } from '../../core/theme';
import { logoFace, type LogoFace } from './logo-address';

// Styled once, here: a list builds many logos.
const Circle = styled('div')({
  position: 'relative',
  flexShrink: 0,
  borderRadius: '50%',
  overflow: 'hidden',
  backgroundColor: PRIMARY,
  color: '#FFFFFF',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontWeight: 700,
  lineHeight: 1,
});

const Picture = styled('img')({
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
});

// The pictures that have loaded in a logo: another logo with one shows it from its first frame,
// as the picture is here (a tile's logo, then the same logo in the app bar of its screen).
const loadedPictures = new Set<string>();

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
  const face = logoFace(logo, name, serviceBaseUrl());
  const src = face.src;
  const [loaded, setLoaded] = useState(() =>
    src !== null && loadedPictures.has(src) ? src : null,
  );
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <LogoCircle
      face={failed !== null && failed === src ? { ...face, src: null } : face}
      size={size}
      label={label}
      pictureShown={src !== null && loaded === src && failed !== src}
      onLoad={() => {
        if (src !== null) loadedPictures.add(src);
        setLoaded(src);
      }}
      onError={() => setFailed(src)}
    />
  );
}

type LogoCircleProps = {
  face: LogoFace;
  size: number;
  label?: string | undefined;
  /** Whether the picture has loaded, and shows instead of the initial. */
  pictureShown: boolean;
  onLoad?: () => void;
  onError?: () => void;
};

/** The logo's circle as it shows its face (the page's first script fills the same markup). */
export function LogoCircle({ face, size, label, pictureShown, onLoad, onError }: LogoCircleProps) {
  return (
    <Circle
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      style={{
        width: size,
        height: size,
        fontSize: Math.round(size * 0.45),
        // Two shown elements with one name abort the transition. A covered screen is skipped
        // by rendering (its layer's content-visibility), so its logos keep their names and are
        // not built again whenever their screen is covered or shown.
        viewTransitionName: face.transitionName,
      }}
    >
      {!pictureShown && <span>{face.initial}</span>}
      {face.src !== null && (
        <Picture
          src={face.src}
          alt=""
          width={70}
          height={70}
          loading="lazy"
          decoding="async"
          onLoad={onLoad}
          onError={onError}
          style={{ opacity: pictureShown ? 1 : 0 }}
        />
      )}
    </Circle>
  );
}

/** The small logo at the end of a detail screen's app bar. */
export function AppBarLogo({ logo, name }: { logo: string; name: string }) {
  return (
    <LotteryLogo logo={logo} name={name} size={APP_BAR_LOGO_SIZE} label={appBarLogoLabel(name)} />
  );
}

export const APP_BAR_LOGO_SIZE = 40;

/** The accessible name of a detail screen's app-bar logo. */
export function appBarLogoLabel(name: string): string {
  return `Logo de ${name}`;
}
