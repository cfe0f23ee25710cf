/*
 * Shows the charada menu, in which tapping a tile sends the router to that dictionary's page; no
 * charada is loaded from here.
 */
import Divider from '@mui/material/Divider';
import { useGo } from '../../core/navigation';
import { NavTile } from '../widgets/nav-tile';
import { ScreenScaffold } from '../widgets/screen-scaffold';

type CharadaTileProps = { title: string; image: string; onTap: () => void };

export function CharadaTile({ title, image, onTap }: CharadaTileProps) {
  return <NavTile label={title} image={image} onTap={onTap} />;
}

/** The charada menu: the dictionaries on offer. */
export function CharadaScreen() {
  // Taken during render because it is a hook; the tile calls the returned function later, on tap.
  const go = useGo();
  return (
    <ScreenScaffold title="Charada">
      <nav>
        <CharadaTile
          title="Charada Clásica"
          image="assets/charada_clasica.png"
          onTap={() => go('/charada/clasica')}
        />
        <Divider />
      </nav>
    </ScreenScaffold>
  );
}
