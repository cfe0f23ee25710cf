import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ArrowForwardOutlined from '@mui/icons-material/ArrowForwardOutlined';
import { useLayerCovered } from '../../core/stack';
import { assetUrl } from '../../data/platform/asset-bundle';

type NavTileProps = {
  label: string;
  /** Asset path of the picture shown in the 70 × 70 circle. */
  image: string;
  onTap: () => void;
  /** Takes an equal share of the column's height instead of its own height. */
  fill?: boolean;
};

/** A compact row that leads somewhere: round picture, bold title, forward arrow. */
export function NavTile({ label, image, onTap, fill = false }: NavTileProps) {
  // The pictures of the screen in view come first; those of the screens under it wait until
  // the app is idle (see warmHiddenPictures) or the screen is uncovered.
  const covered = useLayerCovered();
  return (
    <ListItemButton
      dense
      onClick={onTap}
      sx={{ flex: fill ? '1 1 0' : undefined, minHeight: 0, gap: 2, px: 2 }}
    >
      <Box
        component="img"
        src={assetUrl(image)}
        alt=""
        width={70}
        height={70}
        decoding="async"
        loading={covered ? 'lazy' : undefined}
        fetchPriority={covered ? 'low' : 'high'}
        sx={{ width: 70, height: 70, borderRadius: '50%', objectFit: 'cover', flexShrink: 0 }}
      />
      <Typography component="span" sx={{ flex: 1, fontWeight: 700, fontSize: 20 }}>
        {label}
      </Typography>
      <ArrowForwardOutlined aria-hidden />
    </ListItemButton>
  );
}
